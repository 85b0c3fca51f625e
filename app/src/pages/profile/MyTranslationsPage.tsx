/*
 * Shows the user's saved translations as cards that can be spoken, opened or deleted, with search,
 * paging, pull to refresh and export in the bar above. Page 1 and later pages share one loading
 * flag, so two loads don't overlap; a reload asked for meanwhile is remembered and runs when the
 * current load ends. The async steps read and write the list state through a ref, and a copy goes
 * to React for rendering. Search text reaches the query only after a pause in typing, while a
 * refresh event, a retry or a pull reloads with the query already in force.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type TouchEvent as ReactTouchEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ClearIcon from '@mui/icons-material/Clear';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import SearchIcon from '@mui/icons-material/Search';
import TranslateIcon from '@mui/icons-material/Translate';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Translation } from '../../models/translation';
import { useMounted, useRoute } from '../../navigation/navigator';
import { isSuccess, type ResultMap } from '../../network/requestError';
import { errorText } from '../../utils/errorText';
import { StudyApi } from '../../network/studyApi';
import { usePageAudioPlayer } from '../../platform/audioPlayer';
import { useFileShare } from '../../platform/fileShare';
import { EventBusService, EventType } from '../../services/eventBusService';
import { AppColors, touchTarget } from '../../theme/appTheme';
import { ConfirmDialog } from '../../utils/confirmDialog';
import { Notice } from '../../utils/overlay';
import { WordSource } from './components/WordSource';
import { LoadFailedView } from './components/LoadFailedView';
import { isEnglishRow } from './englishTest';
import { WordDetailPage } from './WordDetailPage';
import { WordReviewPage } from './WordReviewPage';

const SEARCH_DEBOUNCE_MS = 500;
/**
 * Distance in pixels from the bottom of the list at which the next page is asked for, so that rows
 * can arrive before the user reaches the end.
 */
const LOAD_MORE_DISTANCE = 200;
/**
 * Pixels the finger must have pulled down at release for a reload; the drawn pull goes on to 100,
 * so the threshold can be passed visibly.
 */
const PULL_TO_REFRESH = 70;
const LONG_PRESS_MS = 500;

/**
 * One flag, loading, covers both page 1 and later pages. The page field is the last page merged
 * into items, so it moves only after a successful load.
 */
interface ListState {
  items: Translation[];
  loading: boolean;
  hasMore: boolean;
  page: number;
  /** Why the last load of page 1 failed; null once one succeeded. */
  failed: string | null;
}

/** Reads a page of the list; null when the answer is not a success with a list. */
function readPage(result: ResultMap): { rows: Translation[]; total: number } | null {
  if (!isSuccess(result) || result.list === undefined || result.list === null) return null;
  // A success whose list has the wrong type throws instead of giving null, so the callers' catch
  // blocks report it as a failed request rather than showing the server's message.
  if (!Array.isArray(result.list)) throw new TypeError('list 不是数组');
  // A missing total counts as 0, which makes hasMore false: 20 rows against a total of 0 ends the
  // paging after that page.
  const total = result.total === undefined || result.total === null ? 0 : result.total;
  if (typeof total !== 'number') throw new TypeError('total 不是数字');
  return { rows: result.list.map((row: unknown) => Translation.fromJson(row)), total };
}

/**
 * Uses the server's message only when it is a non-empty string; a missing, empty or non-string msg
 * gives the fallback, so a notice built from it is not blank.
 */
function failureMsg(result: ResultMap, fallback: string): string {
  return typeof result.msg === 'string' && result.msg !== '' ? result.msg : fallback;
}

/**
 * The lift of a press that opened something (the delete dialog) must not act on it: the click
 * the lift makes lands on whatever now lies under the finger. Swallows that one click; a new
 * press or a key ends the watch, and so does a short while after the lift.
 */
function swallowLiftClick(): void {
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    end();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit of 400 ms starts at the lift, not at the long press, because the finger may rest on
  // the screen for any length of time. Clearing first keeps a second lift event from leaving two
  // timers behind.
  const lifted = () => {
    clearTimeout(timer);
    timer = setTimeout(end, 400);
  };
  const end = () => {
    clearTimeout(timer);
    window.removeEventListener('click', stop, true);
    window.removeEventListener('pointerdown', end, true);
    window.removeEventListener('keydown', end, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
  };
  // Listening on window in the capture phase lets the click be stopped before the handlers of the
  // elements below see it. The pointerdown that began this press has already passed, so the
  // pointerdown listener reacts only to a new one.
  window.addEventListener('click', stop, true);
  window.addEventListener('pointerdown', end, true);
  window.addEventListener('keydown', end, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
}

/** Long press by touch or mouse, and the context menu a desktop browser raises instead. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tells the context menu handler that the timer has already run the action for this press, so
  // one press doesn't open two dialogs when the browser raises both.
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  // Clears a pending timer on unmount, so a card that disappears in mid-press doesn't call
  // onLongPress afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Each new press starts clean: a mark left by an earlier long press that raised no context
      // menu would otherwise suppress the next context menu.
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        fired.current = true;
        swallowLiftClick();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      // A finger that moves is scrolling, not pressing. A shift of 6 by 8 pixels is exactly 10 and
      // still counts as resting; 8 by 8 is about 11.3 and cancels the press.
      if (start.current && Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      // Raised by a finger or a mouse button still down, its lift is yet to come.
      const pressing = start.current !== null;
      // Must come after pressing is read, since cancel clears start. It also stops the timer,
      // which would otherwise call onLongPress a second time for the same press.
      cancel();
      if (!fired.current) {
        if (pressing) swallowLiftClick();
        onLongPress();
      }
      fired.current = false;
    },
  };
}

/**
 * One row of the list. The long press handlers sit on the whole card, so the events of its inner
 * buttons bubble up to them; a short tap ends the timer at the lift and its click reaches the
 * button as usual.
 */
function TranslationCard({
  item,
  speaking,
  onSpeak,
  onOpen,
  onDelete,
}: {
  item: Translation;
  speaking: boolean;
  onSpeak: () => void;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const press = useLongPress(onDelete);
  return (
    <Card data-testid="translation-card" {...press} sx={{ borderRadius: '12px', boxShadow: '0 1px 4px rgba(0,0,0,0.08)', px: 1.5, py: 1.25, userSelect: 'none', WebkitTouchCallout: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase onClick={onSpeak} aria-label={`朗读 ${item.original_text}`} sx={{ ...touchTarget, flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, borderRadius: '8px', py: 0.5, textAlign: 'left' }}>
          {speaking ? <CircularProgress size={18} aria-label="正在准备发音" sx={{ color: '#1976D2', flexShrink: 0 }} /> : <VolumeUpIcon sx={{ color: '#1976D2', fontSize: 20, flexShrink: 0 }} />}
          <Typography sx={{ minWidth: 0, fontSize: 16, fontWeight: 700, color: '#1976D2', textDecoration: 'underline', wordBreak: 'break-word' }}>{item.original_text}</Typography>
        </ButtonBase>
        <Button size="small" onClick={onOpen} endIcon={<ArrowForwardIosIcon sx={{ fontSize: '12px !important' }} />} sx={{ flexShrink: 0, minWidth: 0, color: AppColors.darkGreen, fontSize: 13 }}>
          详情
        </Button>
      </Box>
      <Typography sx={{ mt: 0.5, pl: 3.5, fontSize: 14, color: '#616161', wordBreak: 'break-word' }}>{item.translated_text}</Typography>
      {item.source_text && <WordSource word={item.original_text} sentence={item.source_text} place={item.source_place} />}
    </Card>
  );
}

/**
 * The as const keeps each format a literal type, so the menu can hand it to run, which accepts
 * just 'csv' and 'anki'.
 */
const EXPORT_CHOICES = [
  { format: 'csv', label: '导出 CSV 表格' },
  { format: 'anki', label: '导出 Anki 文本' },
] as const;

/** The "导出" control of the top bar: the whole word list as a file, made by the service. */
function ExportMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const shareFile = useFileShare();

  const run = async (format: 'csv' | 'anki') => {
    // The menu closes before the request starts, and busy then disables the button, so a second
    // export can't be started until this one has ended.
    setAnchor(null);
    setBusy(true);
    try {
      const answer = await StudyApi.instance.exportWordList(format);
      // A refusal by the service comes back as a value, not as an exception, and shows its own
      // message. The return still passes through finally, which frees the button.
      if ('failure' in answer) {
        Notice.error(failureMsg(answer.failure, '导出失败'));
        return;
      }
      // Awaited inside the try, so an error while handing over the file is reported like a failed
      // request and the spinner stays until the handover ends.
      await shareFile(answer.file);
    } catch (e) {
      Notice.error(`导出失败: ${errorText(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <Tooltip title="导出">
        <span>
          <IconButton aria-label="导出" aria-haspopup="menu" disabled={busy} onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' } }}>
            {busy ? <CircularProgress size={22} aria-label="正在导出" sx={{ color: '#fff' }} /> : <FileDownloadIcon />}
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {EXPORT_CHOICES.map((choice) => (
          <MenuItem key={choice.format} onClick={() => void run(choice.format)} sx={{ minHeight: 48 }}>
            {choice.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** "我的单词": the user's saved translations, paged, searchable, and reloaded when a word is added. */
export function MyTranslationsPage() {
  const route = useRoute();
  const mounted = useMounted();
  const [list, setList] = useState<ListState>({ items: [], loading: false, hasMore: true, page: 1, failed: null });
  const [searchMode, setSearchMode] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [speaking, setSpeaking] = useState<string | null>(null);
  const [pull, setPull] = useState(0);
  // The list state as the async steps see it; rendering reads the React state.
  const live = useRef(list);
  // The trimmed search term that loads send, kept apart from searchText, which holds what is in
  // the input. An empty term is sent as null.
  const query = useRef('');
  // Set when page 1 is asked for during a running load. That load then drops its rows and starts
  // the reload from its finally block; several requests meanwhile still lead to one reload.
  const reloadWanted = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pagePlayer = usePageAudioPlayer();
  const pullStart = useRef<number | null>(null);

  // Merges changes into the ref at once and then hands the result to React. The ref must come
  // first: a second scroll event may arrive before the next render and has to see loading as true
  // already.
  const update = (changes: Partial<ListState>) => {
    live.current = { ...live.current, ...changes };
    if (mounted.current) setList(live.current);
  };

  /** Page 1 with the query in force. Asked while a load runs, it runs once that load has ended. */
  const load = async (): Promise<void> => {
    if (live.current.loading) {
      reloadWanted.current = true;
      return;
    }
    reloadWanted.current = false;
    update({ loading: true });
    const asked = query.current;
    try {
      const result = await StudyApi.instance.getMyTranslations(asked || null, 1);
      if (!mounted.current) return;
      // A newer query is waiting: these rows are stale, and the next load replaces them anyway.
      if (reloadWanted.current) return;
      const page = readPage(result);
      if (page) {
        // Replaces the rows and goes back to page 1. With 20 rows of a total of 45 hasMore is
        // true; with 45 of 45, or 0 of 0, it is false.
        update({ items: page.rows, page: 1, hasMore: page.rows.length < page.total, failed: null });
      } else {
        const message = failureMsg(result, '加载失败');
        // Rows already shown stay in place. The failure view appears only while the list is empty;
        // otherwise the notice alone tells the user.
        update({ failed: message });
        Notice.error(message);
      }
    } catch (e) {
      console.error('加载单词列表失败: ', e);
      update({ failed: '网络请求失败' });
      Notice.error('网络请求失败');
    } finally {
      // Runs for the early returns above too. The loading flag has to fall before load is called
      // again, or that call would just set reloadWanted and return.
      update({ loading: false });
      if (mounted.current && reloadWanted.current) void load();
    }
  };

  const loadMore = async (): Promise<void> => {
    // Scroll events come in quick succession, so this guard lets one of them start a request and
    // ignores the others. Unlike load, an ignored call is not remembered, as further scrolling
    // asks again.
    if (live.current.loading || !live.current.hasMore) return;
    update({ loading: true });
    const next = live.current.page + 1;
    try {
      const result = await StudyApi.instance.getMyTranslations(query.current || null, next);
      // Once a reload is wanted, the query may have changed, so these rows must not be appended to
      // a list that is about to be replaced.
      if (!mounted.current || reloadWanted.current) return;
      const page = readPage(result);
      if (page) {
        const items = [...live.current.items, ...page.rows];
        // Compares all the rows gathered so far with the total, not just this page: 20 shown plus
        // 20 new is 40, below 45, so another page follows. After a failure the page number stays,
        // and the next scroll asks for the same page again.
        update({ items, page: next, hasMore: items.length < page.total });
      } else {
        Notice.error(failureMsg(result, '加载失败'));
      }
    } catch (e) {
      console.error('加载更多单词失败: ', e);
      Notice.error('网络请求失败');
    } finally {
      update({ loading: false });
      if (mounted.current && reloadWanted.current) void load();
    }
  };

  // The load functions read only refs, so the first render's copies stay correct.
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    void loadRef.current();
    const subscription = EventBusService.instance.listen((event) => {
      if (event === EventType.refreshMyTranslations) void loadRef.current();
    });
    return () => {
      subscription.cancel();
      clearTimeout(debounce.current);
    };
  }, []);

  const onSearchChange = (text: string) => {
    setSearchText(text);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      const term = text.trim();
      // Compares the trimmed term, so typing a space after a word, or changing a word and
      // restoring it within the pause, causes no request.
      if (term === query.current) return;
      query.current = term;
      void load();
    }, SEARCH_DEBOUNCE_MS);
  };

  // Restores the full list at once instead of waiting for the pause. The timer that onSearchChange
  // starts finds the query already empty when it fires, so it doesn't load a second time.
  const leaveSearch = () => {
    setSearchMode(false);
    onSearchChange('');
    query.current = '';
    void load();
  };

  const onScroll = (e: { currentTarget: HTMLElement }) => {
    const el = e.currentTarget;
    // For a content height of 2000 and a view of 600, loading starts from a scroll position of
    // 1200, which is 200 before the end at 1400.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - LOAD_MORE_DISTANCE) void loadMore();
  };

  const speak = async (item: Translation) => {
    setSpeaking(item._id);
    const audio = pagePlayer();
    try {
      let voice = item.voice ?? '';
      if (voice === '') {
        const result = await StudyApi.instance.tts(item._id, item.original_text);
        voice = typeof result.voice === 'string' ? result.voice : '';
        if (voice === '') {
          Notice.error('未获取到音频');
          return;
        }
        const withVoice = voice;
        // Stores the fetched voice in the row, so the next tap plays it without another request.
        // It maps over the current items, because the list may have changed while the request ran.
        update({ items: live.current.items.map((row) => (row._id === item._id ? row.copyWith({ voice: withVoice }) : row)) });
      }
      await audio.stop();
      await audio.playUrl(voice);
    } catch (e) {
      Notice.error(`发音失败: ${errorText(e)}`);
    } finally {
      // Clears the mark only if it still belongs to this row: when the user has tapped another
      // word meanwhile, that word keeps its spinner.
      if (mounted.current) setSpeaking((id) => (id === item._id ? null : id));
    }
  };

  const openDetail = (item: Translation) => {
    // The detail page gets the original text if the row counts as English, and the translated text
    // otherwise.
    const word = isEnglishRow(item.from_language, item.original_text) ? item.original_text : item.translated_text;
    void route.navigator.push(<WordDetailPage word={word} />, { name: 'WordDetailPage' });
  };

  const remove = async (item: Translation) => {
    const confirmed = await ConfirmDialog.showDelete(route.navigator, `确定要删除“${item.original_text}”吗？`, '确认删除');
    // A dialog closed without an answer need not give false, so anything other than true leaves
    // the word alone.
    if (confirmed !== true) return;
    const result = await StudyApi.instance.removeTranslation(item._id);
    if (!mounted.current) return;
    if (isSuccess(result)) {
      // The row goes away locally, without a reload, so the scroll position and the pages loaded
      // so far are kept. A failed deletion leaves the list as it was.
      update({ items: live.current.items.filter((row) => row._id !== item._id) });
      Notice.success('删除成功', 4000);
    } else {
      Notice.error(failureMsg(result, '删除失败'));
    }
  };

  // Pulling the list down from its top reloads page 1.
  const onTouchStart = (e: ReactTouchEvent<HTMLElement>) => {
    // A touch that starts further down the list stores null, and its moves are ignored, so
    // ordinary scrolling up to the top doesn't turn into a refresh.
    pullStart.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: ReactTouchEvent<HTMLElement>) => {
    if (pullStart.current === null) return;
    // Limits the pull to 0 to 100: from 100 down to 185 gives 85, which reloads at release, while
    // an upward move gives 0.
    setPull(Math.max(0, Math.min(100, e.touches[0].clientY - pullStart.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    pullStart.current = null;
    setPull(0);
    if (pulled >= PULL_TO_REFRESH) void load();
  };

  const { items, loading, hasMore, failed } = list;
  const canGoBack = route.navigator.canPop();
  // An empty list that is loading still shows the list area, with its spinner row while hasMore is
  // true. The failure and empty views wait until no load is running.
  const showList = items.length > 0 || loading;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          {searchMode ? (
            <>
              <Tooltip title="返回">
                <IconButton aria-label="返回" edge="start" onClick={leaveSearch} sx={{ color: '#fff' }}>
                  <ArrowBackIcon />
                </IconButton>
              </Tooltip>
              <InputBase
                autoFocus
                placeholder="搜索单词..."
                value={searchText}
                onChange={(e) => onSearchChange(e.target.value)}
                inputProps={{ 'aria-label': '搜索单词', enterKeyHint: 'search' }}
                sx={{ flex: 1, color: '#fff', fontSize: 17, '& input::placeholder': { color: 'rgba(255,255,255,0.8)', opacity: 1 } }}
              />
              {searchText !== '' && (
                <IconButton aria-label="清除" onClick={() => onSearchChange('')} sx={{ color: '#fff' }}>
                  <ClearIcon />
                </IconButton>
              )}
            </>
          ) : (
            <>
              {canGoBack && (
                <Tooltip title="返回">
                  <IconButton aria-label="返回" edge="start" onClick={() => route.pop()} sx={{ color: '#fff' }}>
                    <ArrowBackIcon />
                  </IconButton>
                </Tooltip>
              )}
              <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600, color: '#fff' }}>
                我的单词
              </Typography>
              <Button onClick={() => void route.navigator.push(<WordReviewPage />, { name: 'WordReviewPage' })} sx={{ minWidth: 48, minHeight: 48, color: '#fff', fontSize: 16, fontWeight: 700 }}>
                复习
              </Button>
              <ExportMenu />
              <IconButton aria-label="搜索" onClick={() => setSearchMode(true)} sx={{ color: '#fff' }}>
                <SearchIcon />
              </IconButton>
            </>
          )}
        </Toolbar>
      </AppBar>
      {showList ? (
        <Box
          data-testid="translation-list"
          onScroll={onScroll}
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={onTouchEnd}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25, overscrollBehaviorY: 'contain' }}
        >
          <Box aria-hidden sx={{ height: pull, flexShrink: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', overflow: 'hidden' }}>
            {pull > 0 && <CircularProgress size={22} aria-label="下拉刷新" variant="determinate" value={Math.min(100, (pull / PULL_TO_REFRESH) * 100)} sx={{ color: AppColors.primaryGreen, mb: 0.5 }} />}
          </Box>
          {items.map((item) => (
            <TranslationCard
              key={item._id || item.original_text}
              item={item}
              speaking={speaking === item._id}
              onSpeak={() => void speak(item)}
              onOpen={() => openDetail(item)}
              onDelete={() => void remove(item)}
            />
          ))}
          {hasMore && (
            <Box data-testid="more-row" sx={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              {loading && <CircularProgress size={24} aria-label="正在加载" sx={{ color: AppColors.primaryGreen }} />}
            </Box>
          )}
        </Box>
      ) : failed !== null ? (
        <LoadFailedView message={failed} onRetry={() => void load()} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: 'grey.400' }}>
          <TranslateIcon sx={{ fontSize: 80 }} />
          <Typography sx={{ fontSize: 16, color: 'grey.600' }}>暂无单词记录</Typography>
        </Box>
      )}
    </Box>
  );
}
