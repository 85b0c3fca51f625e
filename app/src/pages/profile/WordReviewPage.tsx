/*
 * Runs a review session as a queue of cards whose first entry is the word on screen. The first
 * load fills the queue and the counts; each grade is sent to the service, and its answer decides
 * how the queue goes on, with another batch fetched when the listed words run out. The queue rules
 * themselves come from `reviewSession`, while this code supplies the times and holds the state. A
 * timer re-renders the page when a word graded 重来 falls due, so the due count grows without a
 * request. A null queue means loading, an empty one means nothing to review, and a load failure is
 * shown ahead of both.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useMounted, useRoute } from '../../navigation/navigator';
import { isSuccess, type ResultMap } from '../../network/requestError';
import { StudyApi } from '../../network/studyApi';
import { AppColors } from '../../theme/appTheme';
import { AudioPlayerUtils } from '../../utils/audioPlayerUtils';
import { Notice } from '../../utils/overlay';
import { LoadFailedView } from './components/LoadFailedView';
import { isEnglishRow } from './englishTest';
import { afterGrade, fallenDueSince, hasListedWords, nextFallDue, startSession, withBatch, type SessionCard } from './reviewSession';

/**
 * The part of a service row that the page works with; `readWords` drops the other fields.
 */
export interface ReviewWord {
  _id: string;
  original_text: string;
  translated_text: string;
  from_language: string;
}

/**
 * A snapshot that holds for the moment of the service's answer. `forecast` has one number per day,
 * with today at index 0.
 */
export interface ReviewCounts {
  dueNow: number;
  reviewedToday: number;
  forecast: number[];
}

/**
 * `grade` is the value sent to the service, and the array order is the order of the buttons. The
 * entry with grade 1 has to stay in step with `AGAIN` below.
 */
export const GRADES = [
  { grade: 1, label: '重来', color: '#D32F2F' },
  { grade: 2, label: '困难', color: '#F57C00' },
  { grade: 3, label: '良好', color: AppColors.darkGreen },
  { grade: 4, label: '简单', color: '#1976D2' },
] as const;

/**
 * Accepts the counts as a whole or not at all: one missing or mistyped field gives null. After a
 * first load that hides the count card, and after a grade the former counts stay in use.
 */
function readCounts(result: ResultMap): ReviewCounts | null {
  const c = result.counts as Partial<ReviewCounts> | undefined;
  if (!c || typeof c.dueNow !== 'number' || typeof c.reviewedToday !== 'number' || !Array.isArray(c.forecast)) return null;
  return { dueNow: c.dueNow, reviewedToday: c.reviewedToday, forecast: c.forecast.map(Number) };
}

/**
 * Null means that the answer held no word list, which counts as a failed load. An empty list is a
 * valid result and stays an empty array. Missing fields become empty strings, so rendering needs
 * no null checks.
 */
function readWords(result: ResultMap): ReviewWord[] | null {
  if (!Array.isArray(result.words)) return null;
  return (result.words as Partial<ReviewWord>[]).map((w) => ({
    _id: String(w._id ?? ''),
    original_text: String(w.original_text ?? ''),
    translated_text: String(w.translated_text ?? ''),
    from_language: String(w.from_language ?? ''),
  }));
}

/**
 * The one grade that gives a word a return time within this session; the other grades pass null to
 * `afterGrade`.
 */
const AGAIN = 1;

/**
 * When a word graded 重来 comes back, on the device's clock: as far off as the service put it
 * from its own time of the grade, since the two clocks need not agree.
 */
function comesBackAt(result: ResultMap): number {
  const local = Date.now();
  const { due, now } = result;
  // Without a usable due time the word may come back at once.
  if (typeof due !== 'number') return local;
  // With the device at 1,000,000, the service at 19,000,000 and due at 19,060,000, the distance is
  // 60,000 and the result 1,060,000. A due time already past gives distance 0 instead of a moment
  // before the grade. If the service sends no time of its own, the device's clock stands in for
  // it.
  return local + Math.max(0, due - (typeof now === 'number' ? now : local));
}

/**
 * An empty message counts as none, so the learner does not get a blank notice.
 */
const failureMsg = (result: ResultMap, fallback: string) => (typeof result.msg === 'string' && result.msg !== '' ? result.msg : fallback);

/** Plain boxes, one per day, each as tall as its share of the busiest day. */
function LoadChart({ forecast }: { forecast: number[] }) {
  // The floor of 1 keeps a forecast of zeros from dividing by zero. With 5 as the busiest day, 5
  // gives 48px and 2 gives 19px (19.2 rounded); a 0 still shows as the 2px minimum.
  const most = Math.max(1, ...forecast);
  return (
    <Box>
      <Typography sx={{ fontSize: 13, color: '#616161', mb: 0.5 }}>未来 14 天</Typography>
      <Box role="list" aria-label="未来 14 天的复习量" sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px', height: 72 }}>
        {forecast.map((n, day) => (
          <Box key={day} role="listitem" aria-label={`${day === 0 ? '今天' : `${day} 天后`} ${n} 个`} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end', height: '100%' }}>
            <Typography sx={{ fontSize: 10, color: '#616161', lineHeight: 1.2 }}>{n > 0 ? n : ''}</Typography>
            <Box sx={{ width: '100%', height: `${Math.round((n / most) * 48)}px`, minHeight: 2, borderRadius: '2px', bgcolor: day === 0 ? AppColors.primaryGreen : AppColors.lightGreen }} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        <Typography sx={{ fontSize: 11, color: '#757575' }}>今天</Typography>
        <Typography sx={{ fontSize: 11, color: '#757575' }}>13 天后</Typography>
      </Box>
    </Box>
  );
}

/** "复习": the word list's due words one by one, graded by the learner and scheduled by the service. */
export function WordReviewPage() {
  const route = useRoute();
  // Checked after each awaited request, because the page can be closed while one is under way.
  const mounted = useMounted();
  const [cards, setCards] = useState<SessionCard<ReviewWord>[] | null>(null);
  const [counts, setCounts] = useState<ReviewCounts | null>(null);
  // The device's time of the counts shown, and of the last look at the clock.
  const [countsAt, setCountsAt] = useState(0);
  const [now, setNow] = useState(0);
  const [revealed, setRevealed] = useState(false);
  // Disables the grade buttons while a grade is under way, so a second tap cannot grade the same
  // word again.
  const [busy, setBusy] = useState(false);

  // Why the first batch could not be had; the error view shows it in place of the empty view.
  const [loadFailed, setLoadFailed] = useState<string | null>(null);

  /** The next batch of due words, or null when it could not be had (the notice is shown, and `failed` told why). */
  const fetchDue = async (failed?: (message: string) => void): Promise<{ words: ReviewWord[]; counts: ReviewCounts | null } | null> => {
    // This text remains if the request throws; an answer that brings no words replaces it below.
    let message = '网络请求失败';
    try {
      const result = await StudyApi.instance.getReviewDue();
      if (!mounted.current) return null;
      const due = isSuccess(result) ? readWords(result) : null;
      // The words alone decide success. Unreadable counts come along as null and do not fail the
      // load.
      if (due !== null) return { words: due, counts: readCounts(result) };
      // Reached both by a refusal and by a success answer without a word list.
      message = failureMsg(result, '加载失败');
    } catch (e) {
      console.error('加载复习单词失败: ', e);
      if (!mounted.current) return null;
    }
    Notice.error(message);
    // The first load passes `failed` to switch to the error view. The fetch after a grade passes
    // nothing, so its failure shows as a notice and does not replace the session.
    failed?.(message);
    return null;
  };

  // Sets both times to the same moment, so nothing counts as fallen due between them. Were
  // `countsAt` left behind, a word already in the service's new count would be added a second
  // time.
  const showCounts = (next: ReviewCounts | null) => {
    const at = Date.now();
    setCounts(next);
    setCountsAt(at);
    setNow(at);
  };

  // Reads only refs and setters, so the first render's copy stays correct.
  const firstLoad = useRef(async () => {
    // Clearing both brings the spinner back on a retry. After a failure the queue stays null, and
    // `loadFailed` is what keeps the spinner from showing.
    setLoadFailed(null);
    setCards(null);
    const batch = await fetchDue(setLoadFailed);
    if (!mounted.current || !batch) return;
    setCards(startSession(batch.words));
    showCounts(batch.counts);
  });

  useEffect(() => {
    void firstLoad.current();
    return () => {
      void AudioPlayerUtils.instance.stopAudio();
    };
  }, []);

  // Wakes when a word graded 重来 falls due, so that the count includes it.
  useEffect(() => {
    const wake = cards ? nextFallDue(cards, now) : null;
    if (wake === null) return undefined;
    // The wake time is absolute, so the delay is what is left of it: a return at 60,000 seen at
    // 1,000 waits 59,000 ms, and a time already past fires without delay. Setting `now` re-renders
    // the count and runs this effect again for the next word waiting.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, wake - Date.now()));
    // A grade changes the queue and may remove the word this timer was set for, so the old timer
    // goes before a new one is set.
    return () => clearTimeout(timer);
  }, [cards, now]);

  // Undefined both while loading and when the queue is empty; the rendering tells them apart by
  // `cards === null`.
  const current = cards?.[0]?.word;
  // The service's count plus the words that fell due after it was taken: 2 from the service and
  // one 重来 word whose minute has passed show 3.
  const dueShown = counts && cards ? counts.dueNow + fallenDueSince(cards, countsAt, now) : 0;

  const speak = async (word: ReviewWord) => {
    // The audio is for the English side, whichever side that is: a row from zh with 香蕉 and banana
    // plays banana.
    const english = isEnglishRow(word.from_language, word.original_text) ? word.original_text : word.translated_text;
    const audio = AudioPlayerUtils.instance;
    try {
      // Stopping comes first and is awaited, so a word still playing does not run into the new
      // one.
      await audio.stopAudio();
      await audio.playWordAudio(english);
    } catch (e) {
      console.error('播放音频失败: ', e);
    }
  };

  const grade = async (word: ReviewWord, value: number) => {
    setBusy(true);
    try {
      const result = await StudyApi.instance.gradeReview(word._id, value);
      if (!mounted.current) return;
      // A refusal returns before the queue or `revealed` changes. The word stays on screen with
      // its meaning and can be graded again once `busy` is cleared.
      if (!isSuccess(result)) {
        Notice.error(failureMsg(result, '评分失败'));
        return;
      }
      const after = readCounts(result) ?? counts;
      let next = afterGrade(cards ?? [], word._id, value === AGAIN ? comesBackAt(result) : null, Date.now());
      // One answer carries a batch of the queue; fetch the next once this one is done.
      if (!hasListedWords(next) && after && after.dueNow > 0) {
        // Fetched before the queue is set, so the graded word stays on screen with disabled
        // buttons until the batch arrives, and the empty view does not flash in between.
        const batch = await fetchDue();
        if (!mounted.current) return;
        if (batch) next = withBatch(next, batch.words, Date.now());
        // The batch's counts are newer than the grade's, so they win. If the fetch failed or its
        // counts were unreadable, those of the grade are shown.
        showCounts(batch?.counts ?? after);
      } else {
        showCounts(after);
      }
      setCards(next);
      // Hides the meaning along with the change of card; otherwise the next word would appear with
      // its answer already open. This matters as well when the same word comes straight back.
      setRevealed(false);
    } finally {
      // The early returns above pass through here too, including the ones for a closed page, so
      // the check is repeated.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton aria-label="返回" edge="start" onClick={() => route.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600, color: '#fff' }}>
            复习
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {counts && (
          <Card sx={{ borderRadius: '12px', boxShadow: '0 1px 4px rgba(0,0,0,0.08)', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex' }}>
              <Box sx={{ flex: 1, textAlign: 'center' }}>
                <Typography data-testid="due-count" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.darkGreen }}>{dueShown}</Typography>
                <Typography sx={{ fontSize: 13, color: '#616161' }}>待复习</Typography>
              </Box>
              <Box sx={{ flex: 1, textAlign: 'center' }}>
                <Typography data-testid="reviewed-count" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.darkGreen }}>{counts.reviewedToday}</Typography>
                <Typography sx={{ fontSize: 13, color: '#616161' }}>今日已复习</Typography>
              </Box>
            </Box>
            <LoadChart forecast={counts.forecast} />
          </Card>
        )}
        {loadFailed !== null ? (
          <LoadFailedView message={loadFailed} onRetry={() => void firstLoad.current()} />
        ) : cards === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress size={28} aria-label="正在加载" sx={{ color: AppColors.primaryGreen }} />
          </Box>
        ) : current ? (
          <Card data-testid="review-card" sx={{ borderRadius: '12px', boxShadow: '0 1px 4px rgba(0,0,0,0.08)', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography data-testid="review-word" sx={{ fontSize: 26, fontWeight: 700, color: '#212121', wordBreak: 'break-word', textAlign: 'center' }}>
                {current.original_text}
              </Typography>
              <IconButton aria-label={`朗读 ${current.original_text}`} onClick={() => void speak(current)} sx={{ color: '#1976D2' }}>
                <VolumeUpIcon />
              </IconButton>
            </Box>
            {revealed ? (
              <>
                <Typography data-testid="review-meaning" sx={{ fontSize: 17, color: '#424242', wordBreak: 'break-word', textAlign: 'center' }}>
                  {current.translated_text}
                </Typography>
                <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
                  {GRADES.map((g) => (
                    <Button
                      key={g.grade}
                      variant="contained"
                      disabled={busy}
                      onClick={() => void grade(current, g.grade)}
                      sx={{ flex: 1, minHeight: 48, minWidth: 0, px: 0.5, bgcolor: g.color, fontSize: 15, fontWeight: 700, '&:hover': { bgcolor: g.color } }}
                    >
                      {g.label}
                    </Button>
                  ))}
                </Box>
              </>
            ) : (
              <Button variant="outlined" onClick={() => setRevealed(true)} sx={{ minHeight: 48, px: 4, color: AppColors.darkGreen, borderColor: AppColors.darkGreen, fontSize: 15 }}>
                显示释义
              </Button>
            )}
          </Card>
        ) : (
          <Typography sx={{ textAlign: 'center', color: 'grey.600', py: 4, fontSize: 16 }}>暂时没有要复习的单词</Typography>
        )}
      </Box>
    </Box>
  );
}
