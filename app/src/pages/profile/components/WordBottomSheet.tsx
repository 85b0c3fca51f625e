import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import TranslateIcon from '@mui/icons-material/Translate';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useMounted, useRoute } from '../../../navigation/navigator';
import { rootHandlers } from '../../../services/rootHandlers';
import { AppColors } from '../../../theme/appTheme';
import { AudioPlayerUtils } from '../../../utils/audioPlayerUtils';
import type { WordSource } from '../../../network/studyApi';
import { addToMyWords } from './addToMyWords';
import { WordSheetSummary } from './WordSheetSummary';

/**
 * The sheet of a tapped word: what it means, hear it, add it to the word list (with the sentence
 * it was tapped in), or go to the list or the entry. The opener hands over the word without its
 * punctuation. A word read out of a contraction ("do" of "don't") comes with a note on how it
 * reads and the other words it holds ("be" of "it's"), which the sheet can turn to.
 */
export function WordBottomSheet({
  word: tapped,
  source,
  note = null,
  also = [],
}: {
  word: string;
  source?: WordSource;
  note?: string | null;
  also?: readonly string[];
}) {
  const [word, setWord] = useState(tapped);
  const route = useRoute();
  const mounted = useMounted();
  const [adding, setAdding] = useState(false);
  const [playing, setPlaying] = useState(false);

  // Closing the sheet releases the shared player; the next play anywhere makes a new one.
  useEffect(() => () => AudioPlayerUtils.instance.dispose(), []);

  const play = async () => {
    if (word === '') return;
    setPlaying(true);
    const audio = AudioPlayerUtils.instance;
    try {
      await audio.stopAudio();
      await audio.playWordAudio(word, (isPlaying) => {
        if (isPlaying && mounted.current) setPlaying(false);
      });
    } catch (e) {
      console.error('播放音频失败: ', e);
    } finally {
      if (mounted.current) setPlaying(false);
    }
  };

  const add = async () => {
    setAdding(true);
    try {
      await addToMyWords(word, { source, onSaved: () => route.pop() });
    } finally {
      if (mounted.current) setAdding(false);
    }
  };

  // The list leads back here through the detail page, so the root opens it.
  const openMyWords = () => rootHandlers().openMyTranslations();

  return (
    <Box
      role="dialog"
      aria-label={word}
      sx={{ bgcolor: '#fff', px: 2.5, pt: 1.5, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
        <TranslateIcon sx={{ color: AppColors.primaryGreen }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 700, color: AppColors.darkGreen, wordBreak: 'break-word' }}>{word}</Typography>
        {playing ? (
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={22} aria-label="正在加载发音" sx={{ color: AppColors.primaryGreen }} />
          </Box>
        ) : (
          <IconButton aria-label="播放发音" onClick={() => void play()} sx={{ color: AppColors.primaryGreen }}>
            <VolumeUpIcon />
          </IconButton>
        )}
      </Box>
      <WordSheetSummary word={word} />
      {note !== null && word === tapped && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: -1 }}>
          <Typography data-testid="word-note" sx={{ fontSize: 15, color: 'grey.700' }}>
            {note}
          </Typography>
          {also.map((other) => (
            <Button key={other} size="small" variant="outlined" onClick={() => setWord(other)} sx={{ minHeight: 48, textTransform: 'none', color: AppColors.darkGreen, borderColor: AppColors.primaryGreen }}>
              查 {other}
            </Button>
          ))}
        </Box>
      )}
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={adding}
        onClick={() => void add()}
        startIcon={adding ? <CircularProgress size={18} aria-label="正在添加" sx={{ color: '#fff' }} /> : <AddIcon />}
        sx={{ minHeight: 48, borderRadius: '12px', fontSize: 16, '&.Mui-disabled': { bgcolor: 'grey.400', color: '#fff' } }}
      >
        {adding ? '添加中...' : '加入我的单词'}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        onClick={openMyWords}
        startIcon={<MenuBookIcon />}
        sx={{ minHeight: 48, borderRadius: '12px', fontSize: 16, color: AppColors.darkGreen, borderColor: AppColors.primaryGreen }}
      >
        查看我的单词本
      </Button>
    </Box>
  );
}
