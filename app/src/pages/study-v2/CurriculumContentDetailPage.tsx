import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import StopIcon from '@mui/icons-material/Stop';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import EditNoteIcon from '@mui/icons-material/EditNote';
import { pageLabel, type CurriculumContentItem } from '../../models/curriculum';
import { useMounted, useRoute } from '../../navigation/navigator';
import { isSuccess } from '../../network/requestError';
import { isFavoriteResult, StudyApi } from '../../network/studyApi';
import { StorageService } from '../../services/storageService';
import { AppColors } from '../../theme/appTheme';
import { AudioPlayerUtils } from '../../utils/audioPlayerUtils';
import { errorText } from '../../utils/errorText';
import { Notice } from '../../utils/overlay';
import { WordBottomSheet } from '../profile/components/WordBottomSheet';
import { WrapText } from '../profile/components/WrapText';
import { StudySettingsSheet } from './components/StudySettingsSheet';
import { bookSpeakingRate, DEFAULT_STUDY_SETTINGS, LineRepeat, readStudySettings, TRANSLATION_MODES, type StudySettings, type TranslationMode } from './lineRepeat';
import { DictationPage } from './DictationPage';
import { linePlace } from './curriculumView';
import { _processLineText, buildLines, lineTranslations, wordForLookup } from './lineText';

/**
 * Position counts entries of lines, including those without a tile. It means something only while
 * playingAll is true: a tapped line turns the flag off and leaves the position as it was.
 */
interface Sequence {
  playingAll: boolean;
  /** The line a play-all sequence is at; -1 without one. */
  position: number;
}

/**
 * With the position at -1, the next one computed from it is 0, the first line.
 */
const NO_SEQUENCE: Sequence = { playingAll: false, position: -1 };

const MODE_LABEL: Record<TranslationMode, string> = { en: '英', both: '英+中', zh: '中' };
const MODE_NAME: Record<TranslationMode, string> = { en: '只看英文', both: '英文和中文', zh: '只看中文' };

/** After the learner scrolls by hand, play all leaves the list where it is for this long. */
const FOLLOW_PAUSE_MS = 4000;

/** Lines that clean to fewer than two characters take no tile. */
const hasTile = (line: string) => {
  // Null means the line cleaned to nothing. "A" gives one character and no tile but is still
  // spoken in a sequence, while "A | B" becomes "A B" and gets one.
  const text = _processLineText(line);
  return text !== null && text.length >= 2;
};

/**
 * One textbook page line by line: each line can be heard and its words looked up, "全部播放"
 * plays the lines in order, and the heart keeps the page among the favourites. A word kept here
 * remembers its line and the unit (`unit`, else the subtitle) and page.
 */
export function CurriculumContentDetailPage({ content, subtitle, unit }: { content: CurriculumContentItem; subtitle: string; unit?: string }) {
  const route = useRoute();
  const mounted = useMounted();
  const [lines] = useState(() => buildLines(content.pageContent));
  const [translations] = useState(() => lineTranslations(lines, content.pageTranslation));
  const [mode, setMode] = useState<TranslationMode>(DEFAULT_STUDY_SETTINGS.translation);
  const listRef = useRef<HTMLOListElement | null>(null);
  // When the learner last scrolled the list by hand (wheel, touch, keys); the page's own smooth
  // scrolling fires scroll events too, so those are not what is watched.
  const handScrolledAt = useRef(-Infinity);
  const [playingLine, setPlayingLine] = useState<number | null>(null);
  const [loadingLine, setLoadingLine] = useState<number | null>(null);
  const [sequence, setSequenceState] = useState<Sequence>(NO_SEQUENCE);
  const [favorite, setFavoriteState] = useState(false);
  const [checkingFavorite, setCheckingFavorite] = useState(true);
  // The line played last on an earlier visit, offered as a place to go on from.
  const [resumeLine, setResumeLine] = useState<number | null>(null);

  // The completion callback and the awaits read these after the render that set them.
  const sequenceRef = useRef<Sequence>(NO_SEQUENCE);
  const favoriteRef = useRef(false);
  // Bumped by every attempt to play a line; only the newest attempt moves the marks.
  const attempt = useRef(0);
  // The line whose playback this page started and has not yet seen end. The player is shared,
  // so a completion with nothing of ours playing (a word played from the word sheet) is not ours.
  const ownPlayback = useRef<number | null>(null);
  // Repeats, pauses and "stop after this line"; it calls back through `repeatHandlers`.
  const repeatHandlers = useRef({ play: (_line: number, _inSequence: boolean) => {}, next: () => {}, finish: () => {} });
  const [repeat] = useState(
    () =>
      new LineRepeat({
        play: (line, inSequence) => repeatHandlers.current.play(line, inSequence),
        next: () => repeatHandlers.current.next(),
        finish: () => repeatHandlers.current.finish(),
        hasNext: (line) => line + 1 < lines.length,
      }),
  );

  const setSequence = (next: Sequence) => {
    sequenceRef.current = next;
    setSequenceState(next);
  };
  const setFavorite = (value: boolean) => {
    favoriteRef.current = value;
    setFavoriteState(value);
  };

  const audio = () => AudioPlayerUtils.instance;
  // Where this page's lines are, for the words kept from them.
  const place = linePlace(unit || subtitle, content.pageNumber);

  const playLine = async (i: number, fromSequence: boolean): Promise<void> => {
    if (i < 0 || i >= lines.length) return;
    const text = _processLineText(lines[i]);
    if (text === null || text.trim() === '') {
      if (fromSequence) playNextInSequence();
      return;
    }
    const mine = ++attempt.current;
    const latest = () => mounted.current && mine === attempt.current;
    repeat.begin(i, fromSequence);
    ownPlayback.current = null;
    setLoadingLine(i);
    setPlayingLine(null);
    let started = false;
    try {
      // Not waited for: a line kept in memory then starts within the tap, before the redraw.
      void audio().stopAudio();
      await audio().playWordAudio(
        text,
        (isPlaying) => {
          if (!latest()) return;
          if (isPlaying) {
            started = true;
            ownPlayback.current = i;
            setResumeLine(null);
            void StorageService.instance.saveLastPlayedLine(content.id, i);
            // The next line's audio is fetched while this one plays, so it starts at once.
            if (fromSequence) {
              const next = lines.slice(i + 1).map(_processLineText).find((t) => t !== null && t.trim() !== '') ?? '';
              void audio().prefetch(next, repeat.settings.voice);
            }
          }
          setLoadingLine(null);
          setPlayingLine(isPlaying ? i : null);
          if (!isPlaying && !fromSequence) setSequence(NO_SEQUENCE);
        },
        {
          onLoadingChanged: (loading) => {
            if (latest()) setLoadingLine(loading ? i : null);
          },
          // The book's own pace, under the learner's speed.
          rate: repeat.settings.rate * bookSpeakingRate(subtitle),
          voice: repeat.settings.voice,
        },
      );
    } catch (e) {
      if (!mounted.current) return;
      if (latest()) {
        repeat.reset();
        setLoadingLine(null);
        setPlayingLine(null);
        if (fromSequence) setSequence(NO_SEQUENCE);
      }
      Notice.error(`播放失败: ${errorText(e)}`);
      return;
    }
    // The player found no audio for this line and ended quietly: no completion will come, so a
    // running sequence goes on with the next line instead of waiting forever.
    if (!started && latest() && fromSequence && sequenceRef.current.playingAll) playNextInSequence();
  };

  const playNextInSequence = () => {
    const position = sequenceRef.current.position + 1;
    if (position < lines.length) {
      setSequence({ playingAll: true, position });
      void playLine(position, true);
    } else {
      setSequence(NO_SEQUENCE);
      setPlayingLine(null);
    }
  };

  // Registered once per opening; the player keeps it, so it must do nothing once the page is gone.
  const onComplete = useRef(() => {});
  onComplete.current = () => {
    if (!mounted.current || ownPlayback.current === null) return;
    ownPlayback.current = null;
    repeat.ended();
  };
  repeatHandlers.current = {
    play: (line, inSequence) => void playLine(line, inSequence),
    next: playNextInSequence,
    finish: () => {
      if (sequenceRef.current.playingAll) setSequence(NO_SEQUENCE);
      setPlayingLine(null);
    },
  };

  const checkFavorite = async () => {
    setCheckingFavorite(true);
    try {
      const answer = await StudyApi.instance.checkFavorite(content.id);
      if (!mounted.current) return;
      if (!isSuccess(answer)) {
        setCheckingFavorite(false);
        return;
      }
      setFavorite(isFavoriteResult(answer));
      setCheckingFavorite(false);
    } catch (e) {
      if (mounted.current) setCheckingFavorite(false);
      console.error('检查收藏状态失败: ', e);
    }
  };

  useEffect(() => {
    const unsubscribe = AudioPlayerUtils.instance.onPlayerComplete(() => onComplete.current());
    void checkFavorite();
    void loadStudyState();
    return () => {
      unsubscribe();
      repeat.reset();
      void AudioPlayerUtils.instance.stopAudio();
    };
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loadStudyState = async () => {
    const [stored, last] = await Promise.all([StorageService.instance.getStudySettings(), StorageService.instance.getLastPlayedLine(content.id)]);
    if (!mounted.current) return;
    repeat.settings = readStudySettings(stored);
    setMode(repeat.settings.translation);
    const first = lines.findIndex(hasTile);
    // Going on from the first line is no different from starting again.
    if (last !== null && last > first && last < lines.length && hasTile(lines[last]) && attempt.current === 0) setResumeLine(last);
  };

  const openSettings = () => {
    const save = (settings: StudySettings) => {
      repeat.settings = settings;
      void StorageService.instance.saveStudySettings(settings);
    };
    void route.navigator.showBottomSheet(
      <StudySettingsSheet settings={repeat.settings} stoppingAfterLine={repeat.stoppingAfterLine} onChange={save} onStopAfterLine={(on) => repeat.stopAfterLine(on)} />,
      { name: 'StudySettingsSheet' },
    );
  };

  const chooseMode = (next: TranslationMode) => {
    setMode(next);
    repeat.settings = { ...repeat.settings, translation: next };
    void StorageService.instance.saveStudySettings(repeat.settings);
  };

  // Play all keeps the line it is at on screen, unless the learner has just scrolled elsewhere.
  useEffect(() => {
    const list = listRef.current;
    if (!sequence.playingAll || sequence.position < 0 || list === null) return;
    if (performance.now() - handScrolledAt.current < FOLLOW_PAUSE_MS) return;
    const tile = list.querySelector<HTMLElement>(`[data-line="${sequence.position}"]`);
    if (tile === null) return;
    const box = list.getBoundingClientRect();
    const at = tile.getBoundingClientRect();
    if (at.top >= box.top && at.bottom <= box.bottom) return;
    tile.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, [sequence]);

  const resume = (line: number) => {
    setResumeLine(null);
    setSequence({ playingAll: true, position: line });
    void playLine(line, true);
  };

  const stopAll = () => {
    repeat.reset();
    void audio().stopAudio();
    attempt.current += 1;
    ownPlayback.current = null;
    setSequence(NO_SEQUENCE);
    setPlayingLine(null);
    setLoadingLine(null);
  };

  const playAll = () => {
    if (lines.length === 0) {
      Notice.show('暂无可播放的内容', 'grey', 1000);
      return;
    }
    setSequence({ playingAll: true, position: 0 });
    void playLine(0, true);
  };

  const lineControl = (i: number) => {
    if (i === playingLine) {
      stopAll();
      return;
    }
    setSequence({ ...sequenceRef.current, playingAll: false });
    void playLine(i, false);
  };

  const toggleFavorite = async () => {
    const previous = favoriteRef.current;
    const target = !previous;
    setFavorite(target);
    try {
      const api = StudyApi.instance;
      const answer = target ? await api.addFavorite(content.id) : await api.removeFavorite(content.id);
      if (!mounted.current) return;
      if (!isSuccess(answer)) {
        setFavorite(previous);
        const msg = typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : '操作失败';
        Notice.error(msg, 2000);
        return;
      }
      Notice.success(target ? '已添加到收藏' : '已取消收藏', 1000);
    } catch (e) {
      if (!mounted.current) return;
      setFavorite(previous);
      Notice.error(`网络请求失败: ${errorText(e)}`, 2000);
    }
  };

  const tapWord = (piece: string, line: string) => {
    const tapped = wordForLookup(piece);
    if (tapped === null) return;
    // The sheet takes the shared player over (it stops it to play the word and releases it when
    // it closes), so this page's own playback ends here rather than being cut off unseen.
    if (sequenceRef.current.playingAll || playingLine !== null || loadingLine !== null) stopAll();
    void route.navigator.showBottomSheet(
      <WordBottomSheet word={tapped.word} note={tapped.note} also={tapped.also} source={{ sentence: line, place }} />,
      { name: 'WordBottomSheet' },
    );
  };

  const openDictation = () => {
    if (sequenceRef.current.playingAll || playingLine !== null || loadingLine !== null) stopAll();
    void route.navigator.push(<DictationPage content={content} place={place} bookName={subtitle} />, { name: 'DictationPage' });
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F5F7F5' }}>
      <AppBar position="static" sx={{ boxShadow: 'none' }}>
        {/* The title shares its row with the language switch; the actions take a second row, and large text wraps them further. */}
        <Toolbar sx={{ justifyContent: 'space-between', flexWrap: 'wrap', gap: 1, px: 0.5, pt: 0.5 }}>
          <IconButton aria-label="返回" onClick={() => route.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: '1 1 auto', fontSize: 18, fontWeight: 600, color: '#fff' }}>
            {pageLabel(content.pageNumber)}
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-label="中英文显示"
            value={mode}
            onChange={(_, v: TranslationMode | null) => {
              if (v !== null) chooseMode(v);
            }}
            sx={{ flexShrink: 0, bgcolor: 'rgba(255,255,255,0.12)' }}
          >
            {TRANSLATION_MODES.map((m) => (
              <ToggleButton
                key={m}
                value={m}
                aria-label={MODE_NAME[m]}
                sx={{
                  minHeight: 48,
                  minWidth: 48,
                  px: 1,
                  py: 0,
                  fontSize: 14,
                  lineHeight: 1.2,
                  color: '#fff',
                  borderColor: 'rgba(255,255,255,0.6)',
                  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: '#fff', color: AppColors.darkGreen, fontWeight: 700 },
                }}
              >
                {MODE_LABEL[m]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', columnGap: 1, rowGap: 0.5, ml: 'auto', pb: 0.5 }}>
            <IconButton aria-label="学习设置" onClick={openSettings} sx={{ color: '#fff', width: 48, height: 48, flexShrink: 0 }}>
              <TuneIcon />
            </IconButton>
            <Button onClick={openDictation} startIcon={<EditNoteIcon />} sx={{ color: '#fff', flexShrink: 0, minWidth: 0 }}>
              听写
            </Button>
            {sequence.playingAll ? (
              <Button onClick={stopAll} startIcon={<StopCircleOutlinedIcon />} sx={{ color: '#fff', flexShrink: 0 }}>
                停止播放
              </Button>
            ) : (
              <Button onClick={playAll} startIcon={<PlayCircleOutlineIcon />} sx={{ color: '#fff', flexShrink: 0 }}>
                全部播放
              </Button>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      {subtitle !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, minHeight: 48, bgcolor: '#fff', boxShadow: '0 1px 2px rgba(0,0,0,0.06)' }}>
          <Typography noWrap sx={{ flex: 1, fontSize: 13, color: 'grey.600' }}>
            {subtitle}
          </Typography>
          {checkingFavorite ? (
            <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={18} aria-label="正在检查收藏" />
            </Box>
          ) : (
            <Tooltip title={favorite ? '取消收藏' : '收藏'}>
              <IconButton aria-label={favorite ? '取消收藏' : '收藏'} aria-pressed={favorite} onClick={() => void toggleFavorite()}>
                {favorite ? <FavoriteIcon sx={{ color: '#F44336' }} /> : <FavoriteBorderIcon sx={{ color: 'grey.500' }} />}
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
      {resumeLine !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1, pr: 0.5, mt: 1, mx: 2, borderRadius: '12px', bgcolor: '#F1F8E9' }}>
          <Button onClick={() => resume(resumeLine)} startIcon={<PlayArrowIcon />} sx={{ flex: 1, minHeight: 48, justifyContent: 'flex-start', color: AppColors.darkGreen, fontWeight: 600 }}>
            从上次的第{lines.slice(0, resumeLine + 1).filter(hasTile).length}句继续
          </Button>
          <IconButton aria-label="关闭继续提示" onClick={() => setResumeLine(null)} sx={{ width: 48, height: 48, color: 'grey.600' }}>
            <CloseIcon />
          </IconButton>
        </Box>
      )}
      {lines.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'grey.500' }}>暂无内容</Typography>
        </Box>
      ) : (
        <Box
          component="ol"
          ref={listRef}
          aria-label="课文"
          onWheel={() => (handScrolledAt.current = performance.now())}
          onTouchMove={() => (handScrolledAt.current = performance.now())}
          onKeyDown={(e) => {
            if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(e.key)) handScrolledAt.current = performance.now();
          }}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 2, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {lines.map((line, i) => {
            const text = _processLineText(line);
            // Too short to show, but still spoken in a sequence; the gaps around it stay.
            if (text === null || !hasTile(line)) return <Box component="li" key={i} aria-hidden sx={{ height: 0 }} />;
            const playing = i === playingLine;
            const chinese = translations[i];
            const showEnglish = mode !== 'zh' || chinese === '';
            const showChinese = mode !== 'en' && chinese !== '';
            return (
              <Box
                component="li"
                key={i}
                data-line={i}
                data-playing={playing || undefined}
                sx={{
                  display: 'flex',
                  alignItems: 'flex-start',
                  gap: 1,
                  p: 1.5,
                  pl: 1,
                  bgcolor: '#fff',
                  borderRadius: '12px',
                  border: '1.5px solid',
                  borderColor: playing ? AppColors.primaryGreen : '#E0E0E0',
                  boxShadow: '0 2px 6px rgba(0,0,0,0.05)',
                }}
              >
                <Box sx={{ width: 36, height: 36, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {i === loadingLine ? (
                    <CircularProgress size={20} aria-label="正在加载音频" />
                  ) : (
                    <IconButton size="small" aria-label={playing ? '停止' : '播放'} onClick={() => lineControl(i)} sx={{ color: AppColors.primaryGreen }}>
                      {playing ? <StopIcon /> : <PlayArrowIcon />}
                    </IconButton>
                  )}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0, pt: '5px', fontSize: 16, lineHeight: 1.5, color: '#212121' }}>
                  {showEnglish && <WrapText text={text} style={{ fontSize: 16, lineHeight: 1.5, color: '#212121' }} onTap={(word) => tapWord(word, text)} />}
                  {showChinese && (
                    <Typography lang="zh-CN" data-testid="line-translation" sx={{ mt: showEnglish ? 0.5 : 0, fontSize: showEnglish ? 15 : 16, lineHeight: 1.6, color: showEnglish ? 'grey.700' : '#212121' }}>
                      {chinese}
                    </Typography>
                  )}
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
