/*
 * Turns the text of a textbook page into a fixed list of English lines and takes the learner
 * through them one at a time. The typed text, the comparison and the revealed state belong to the
 * current line and are cleared on every move, while scores and added words last as long as the
 * page is open. Scores are keyed by a line's place in the whole page: they are loaded once on
 * mount, then overwritten locally by each check before the service has answered. The page score
 * and the words to learn are derived from that state on each render.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { pageLabel, type CurriculumContentItem } from '../../models/curriculum';
import { isJsonObject } from '../../network/jsonAnswer';
import { useMounted, useRoute } from '../../navigation/navigator';
import { isSuccess } from '../../network/requestError';
import { StudyApi } from '../../network/studyApi';
import { AppColors } from '../../theme/appTheme';
import { StorageService } from '../../services/storageService';
import { AudioPlayerUtils } from '../../utils/audioPlayerUtils';
import { compareDictation, hasWordsToWrite, pageScore, wordsToLearn, type DictationResult, type DictationWord } from '../../utils/dictation';
import { errorText } from '../../utils/errorText';
import { Notice } from '../../utils/overlay';
import { addToMyWords } from '../profile/components/addToMyWords';
import { bookSpeakingRate, readStudySettings } from './lineRepeat';
import { _processLineText, buildLines, lineTranslations } from './lineText';

/**
 * `index` counts all built lines of the page, including those left out of the dictation, so it
 * differs from the position in the filtered list. If the first built line is dropped, the first
 * DictationLine has index 1 while `at` is 0. Scores are saved and looked up by `index`.
 */
interface DictationLine {
  /** The line's place among the page's lines, as the service keeps it. */
  index: number;
  text: string;
  /** Its Chinese; "" without. Shown only once the line is checked, so it cannot prompt the answer. */
  translation: string;
}

/** The page's lines that hold English words to write. */
function dictationLines(content: CurriculumContentItem): DictationLine[] {
  const lines = buildLines(content.pageContent);
  // Translations are matched against the full list of lines, before any is filtered out, so that
  // `translations[index]` below belongs to the same raw line.
  const translations = lineTranslations(lines, content.pageTranslation);
  // flatMap filters and maps in one pass while `index` still refers to the unfiltered list. A line
  // without usable text, or without words to write, yields an empty array and disappears.
  return lines.flatMap((raw, index) => {
    const text = _processLineText(raw);
    return text !== null && hasWordsToWrite(text) ? [{ index, text, translation: translations[index] }] : [];
  });
}

/** The newest score of each line in a list answer (newest first). */
function latestScores(data: unknown): Map<number, number> {
  const scores = new Map<number, number>();
  // An answer without a `list` array, such as a bare array or null, counts as no scores instead of
  // failing.
  const list = isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
  for (const item of list) {
    // Both fields must be numbers; a malformed entry is skipped and the rest of the list still
    // counts.
    if (!isJsonObject(item) || typeof item.line_index !== 'number' || typeof item.score !== 'number') continue;
    if (!scores.has(item.line_index)) scores.set(item.line_index, item.score);
  }
  return scores;
}

/**
 * The Record type demands a style for each possible mark, so a mark added to DictationWord does
 * not compile until it has its colours and label here.
 */
const MARK_STYLE: Record<DictationWord['mark'], { color: string; bg: string; label: string }> = {
  right: { color: '#1B5E20', bg: '#E8F5E9', label: '正确' },
  wrong: { color: '#B71C1C', bg: '#FFEBEE', label: '错误' },
  missing: { color: '#E65100', bg: '#FFF3E0', label: '漏写' },
  extra: { color: '#616161', bg: '#EEEEEE', label: '多写' },
};

/**
 * Shows one compared word as a list item. A wrong word appears as the struck-out typed text
 * followed by the expected one; a missing word shows what was expected, an extra one what was
 * typed. The spoken label carries the mark in words, since colour alone would not reach a screen
 * reader, and falls back to the typed text when `expected` is empty.
 */
function WordMark({ word }: { word: DictationWord }) {
  const style = MARK_STYLE[word.mark];
  return (
    <Box component="li" data-mark={word.mark} aria-label={`${style.label} ${word.expected || word.typed}`} sx={{ px: 1, py: 0.5, borderRadius: '8px', bgcolor: style.bg, color: style.color, fontSize: 15, lineHeight: 1.4 }}>
      {word.mark === 'wrong' ? (
        <>
          <Box component="span" sx={{ textDecoration: 'line-through', mr: 0.5 }}>
            {word.typed}
          </Box>
          {word.expected}
        </>
      ) : word.mark === 'missing' ? (
        <Box component="span" sx={{ textDecoration: 'underline dotted' }}>
          {word.expected}
        </Box>
      ) : word.mark === 'extra' ? (
        <Box component="span" sx={{ textDecoration: 'line-through' }}>
          {word.typed}
        </Box>
      ) : (
        word.expected
      )}
    </Box>
  );
}

/**
 * Dictation of a textbook page: hear a line, write it, and see it compared word by word. Each
 * checked line is kept on the service, so the scores come back on any device. A word added from
 * a line keeps that line, and `place` (the unit and page) when the opener names one.
 */
/** `bookName`: the book's menu path, which sets its speaking pace. */
export function DictationPage({ content, place, bookName = '' }: { content: CurriculumContentItem; place?: string; bookName?: string }) {
  const route = useRoute();
  const mounted = useMounted();
  // Built once per mount and not recomputed when `content` changes, so `at` and the indexes stay
  // valid; another textbook page needs a fresh mount.
  const [lines] = useState(() => dictationLines(content));
  const [at, setAt] = useState(0);
  const [typed, setTyped] = useState('');
  const [result, setResult] = useState<DictationResult | null>(null);
  const [revealed, setRevealed] = useState(false);
  const [scores, setScores] = useState<Map<number, number>>(() => new Map());
  // Words added since the page was opened, across all lines: a word added from one line is also
  // shown as added when a later line offers it.
  const [added, setAdded] = useState<ReadonlySet<string>>(() => new Set());

  // The cast brings back the undefined that array access hides from the type. The buttons keep
  // `at` within the list, so this happens when the page has no line to dictate, and the empty
  // message is shown instead.
  const line = lines[at] as DictationLine | undefined;

  useEffect(() => {
    void (async () => {
      const answer = await StudyApi.instance.listDictation(content.id);
      // The answer may arrive after the page has been left, hence the mounted check. A failed
      // answer is passed over quietly, and the scores stay as they are.
      if (mounted.current && isSuccess(answer)) setScores(latestScores(answer.data));
    })();
    // Leaving the page stops a line that is still being spoken.
    return () => void AudioPlayerUtils.instance.stopAudio();
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Settings are read on each press, so a changed speed or voice applies from the next playback. A
  // failure anywhere in the chain, including reading the settings, ends up as a notice.
  const play = async () => {
    if (line === undefined) return;
    try {
      const audio = AudioPlayerUtils.instance;
      // Dictation hears the line in the voice and at the speed the learner chose, at the book's pace.
      const { rate, voice } = readStudySettings(await StorageService.instance.getStudySettings());
      // A second press first ends the current playback, so the line starts afresh instead of
      // overlapping itself.
      await audio.stopAudio();
      // The learner's rate and the book's pace multiply: a chosen 0.75 in a book with a pace of
      // 0.8 would be played at 0.6.
      await audio.playWordAudio(line.text, () => {}, { rate: rate * bookSpeakingRate(bookName), voice });
    } catch (e) {
      Notice.error(`播放失败: ${errorText(e)}`);
    }
  };

  // Moves to another line and clears everything tied to the old one; a leftover result would show
  // the old comparison under the new sentence. The index is not clamped here: the previous and
  // next buttons are disabled at the ends of the list.
  const goTo = (next: number) => {
    void AudioPlayerUtils.instance.stopAudio();
    setAt(next);
    setTyped('');
    setResult(null);
    setRevealed(false);
  };

  // Compares on the device and shows the result at once, then saves. `line` and `typed` are those
  // of the render in which the button was pressed, so moving on while the save is under way does
  // not change what is stored.
  const check = async () => {
    if (line === undefined) return;
    const compared = compareDictation(line.text, typed);
    setResult(compared);
    // A copied Map gives React a new reference to notice, and checking the same line again
    // replaces its earlier score.
    setScores((old) => new Map(old).set(line.index, compared.score));
    const answer = await StudyApi.instance.saveDictation(content.id, line.index, typed, compared.score);
    // A failed save leaves the result and score on screen and merely tells the learner, adding the
    // service's message when there is a non-empty one.
    if (mounted.current && !isSuccess(answer)) Notice.error(typeof answer.msg === 'string' && answer.msg !== '' ? `成绩未保存：${answer.msg}` : '成绩未保存', 2000);
  };

  const add = async (word: string, sentence: string) => {
    // The word is marked as added, and its button disabled, once addToMyWords reports success;
    // otherwise the button stays usable for another try.
    if (await addToMyWords(word, { source: { sentence, place } })) setAdded((old) => new Set(old).add(word));
  };

  // Takes in each line that has a score, whether loaded or just checked. Null is shown as "--"
  // rather than as 0 points.
  const total = pageScore([...scores.values()]);
  const toLearn = result === null ? [] : wordsToLearn(result);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F5F7F5' }}>
      <AppBar position="static" sx={{ boxShadow: 'none' }}>
        <Toolbar sx={{ gap: 1, px: 0.5 }}>
          <IconButton aria-label="返回" onClick={() => route.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: '#fff' }}>
            听写 · {pageLabel(content.pageNumber)}
          </Typography>
          <Typography data-testid="page-score" sx={{ color: '#fff', fontSize: 15, fontWeight: 600, pr: 1.5, flexShrink: 0 }}>
            {total === null ? '本页 --' : `本页 ${total} 分`}
          </Typography>
        </Toolbar>
      </AppBar>
      {line === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'grey.500' }}>本页没有可听写的句子</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ fontSize: 14, color: 'grey.700' }}>
              第 {at + 1} / {lines.length} 句
            </Typography>
            {scores.has(line.index) && result === null && <Typography sx={{ fontSize: 14, color: 'grey.700' }}>上次 {scores.get(line.index)} 分</Typography>}
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="contained" startIcon={<VolumeUpIcon />} onClick={() => void play()} sx={{ flex: 1, minHeight: 48, fontWeight: 600 }}>
              {result === null ? '播放' : '重播'}
            </Button>
            <Button variant="outlined" onClick={() => setRevealed((r) => !r)} sx={{ flex: 1, minHeight: 48 }}>
              {revealed ? '隐藏原句' : '显示原句'}
            </Button>
          </Box>
          {revealed && (
            <Typography data-testid="dictation-line" sx={{ p: 1.5, bgcolor: '#fff', borderRadius: '12px', border: '1.5px solid #E0E0E0', fontSize: 16, lineHeight: 1.5 }}>
              {line.text}
            </Typography>
          )}
          <TextField
            label="写下你听到的句子"
            multiline
            minRows={3}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
            sx={{ bgcolor: '#fff' }}
          />
          <Button variant="contained" disabled={typed.trim() === ''} onClick={() => void check()} sx={{ minHeight: 48, fontWeight: 600 }}>
            检查
          </Button>
          {result !== null && (
            <Box aria-label="对照结果" sx={{ p: 1.5, bgcolor: '#fff', borderRadius: '12px', border: '1.5px solid #E0E0E0', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography data-testid="line-score" sx={{ fontSize: 16, fontWeight: 600, color: AppColors.primaryGreen }}>
                本句 {result.score} 分
              </Typography>
              {line.translation !== '' && (
                <Typography lang="zh-CN" data-testid="dictation-translation" sx={{ fontSize: 15, lineHeight: 1.6, color: 'grey.700' }}>
                  {line.translation}
                </Typography>
              )}
              <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                {result.words.map((w, i) => (
                  <WordMark key={i} word={w} />
                ))}
              </Box>
              {toLearn.length > 0 && (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
                  <Typography sx={{ fontSize: 14, color: 'grey.700', width: '100%' }}>写错的单词：</Typography>
                  {toLearn.map((word) => (
                    <Button
                      key={word}
                      size="small"
                      variant="outlined"
                      startIcon={<AddIcon />}
                      disabled={added.has(word)}
                      aria-label={`把 ${word} 加入我的单词`}
                      onClick={() => void add(word, line.text)}
                      sx={{ minHeight: 48, textTransform: 'none' }}
                    >
                      {added.has(word) ? `${word} 已加入` : word}
                    </Button>
                  ))}
                </Box>
              )}
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1, mt: 'auto' }}>
            <Button disabled={at === 0} onClick={() => goTo(at - 1)} sx={{ flex: 1, minHeight: 48 }}>
              上一句
            </Button>
            <Button disabled={at >= lines.length - 1} onClick={() => goTo(at + 1)} sx={{ flex: 1, minHeight: 48 }}>
              下一句
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
