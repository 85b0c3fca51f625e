/*
 * Drives the review page from the outside: a page is pushed onto a real navigator, a mocked
 * service answers its requests, and the tests read the screen and the requests sent. The handlers
 * hold the service's state in closures, so a handler has to be installed before the page opens and
 * its first load goes out. From there a test reveals the meaning, grades, and waits for the next
 * card, since a grade takes effect after its answer arrives. The 重来 tests also control the clock,
 * because that word returns by time. The last group covers first loads that bring no words.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { renderPages, shownNotice } from '../../../test/pages';
import { ApiClient } from '../../network/apiClient';
import { AudioPlayerUtils } from '../../utils/audioPlayerUtils';
import { MyTranslationsPage } from './MyTranslationsPage';
import { WordReviewPage } from './WordReviewPage';

const REVIEW = '/vexno/study/review';

const word = (id: string, original: string, translated: string, from = 'en') => ({
  _id: id,
  original_text: original,
  translated_text: translated,
  from_language: from,
  to_language: from === 'en' ? 'zh' : 'en',
  is_new: true,
  due: 1,
});

/** A fake review service: `due` answers the words, each grade drops one from the due count. */
function serveReview(words: ReturnType<typeof word>[], gradeAnswer?: Record<string, unknown>) {
  // Both numbers live for as long as the handler and move with each accepted grade. `reviewed`
  // starts at 1, so a page that counted its own grades from zero would show a different number
  // from the service's.
  let dueNow = words.length;
  let reviewed = 1;
  server.use(
    http.post(serviceUrl(REVIEW), async ({ request }) => {
      const body = (await request.json()) as { action: string };
      const forecast = [dueNow, 2, 0, 0, 0, 0, 0, 5, 0, 0, 0, 0, 0, 0];
      if (body.action === 'due') return HttpResponse.json({ status: 'success', msg: '获取成功', words, counts: { dueNow, reviewedToday: reviewed, forecast } });
      // A fixed grade answer leaves before the counters move, so a refused grade changes nothing
      // on the service's side.
      if (gradeAnswer) return HttpResponse.json(gradeAnswer);
      dueNow -= 1;
      reviewed += 1;
      return HttpResponse.json({ status: 'success', msg: '已记录', due: 2, counts: { dueNow, reviewedToday: reviewed, forecast } });
    }),
  );
}

/**
 * Pushes the page over a placeholder route and returns once the spinner is gone. That happens for
 * a loaded batch, an empty one and a failed load alike, so the caller still has to check which
 * view it got.
 */
async function openReview() {
  const navigator = renderPages(<p>list</p>, 'MyTranslationsPage');
  act(() => void navigator.push(<WordReviewPage />, { name: 'WordReviewPage' }));
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载' })).toBeNull());
  return navigator;
}

const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  ApiClient.instance.init();
});

describe('WordReviewPage', () => {
  it('shows the counts and the 14-day load, then the word, its meaning on request, and the next word after a grade', async () => {
    serveReview([word('w1', 'apple', '苹果'), word('w2', '香蕉', 'banana', 'zh')]);
    const seen = recordRequests();
    await openReview();
    expect(text('due-count')).toBe('2');
    expect(text('reviewed-count')).toBe('1');
    const days = within(screen.getByRole('list', { name: '未来 14 天的复习量' })).getAllByRole('listitem');
    // Position in the forecast is the distance in days: index 0 is the due count of 2, read as 今天,
    // and the 5 at index 7 becomes "7 天后 5 个".
    expect(days.map((d) => d.getAttribute('aria-label'))).toEqual([
      '今天 2 个', '1 天后 2 个', '2 天后 0 个', '3 天后 0 个', '4 天后 0 个', '5 天后 0 个', '6 天后 0 个',
      '7 天后 5 个', '8 天后 0 个', '9 天后 0 个', '10 天后 0 个', '11 天后 0 个', '12 天后 0 个', '13 天后 0 个',
    ]);

    expect(text('review-word')).toBe('apple');
    // Neither the meaning nor the grade buttons exist before the reveal, so a word cannot be
    // graded unseen.
    expect(screen.queryByTestId('review-meaning')).toBeNull();
    expect(screen.queryByRole('button', { name: '良好' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '显示释义' }));
    expect(text('review-meaning')).toBe('苹果');
    fireEvent.click(screen.getByRole('button', { name: '良好' }));

    // The new word is the signal that the grade's answer was handled. The page updates counts and
    // queue in the same stretch of code, so the counts can be read right after it.
    await waitFor(() => expect(text('review-word')).toBe('香蕉'));
    expect(text('due-count')).toBe('1');
    expect(text('reviewed-count')).toBe('2');
    expect(screen.queryByTestId('review-meaning')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '显示释义' }));
    fireEvent.click(screen.getByRole('button', { name: '困难' }));
    // The second grade brings the due count to 0, so the page asks for no further batch and shows
    // the empty text.
    expect(await screen.findByText('暂时没有要复习的单词')).toBeTruthy();

    const bodies = await Promise.all(seen.filter((r) => r.url.endsWith(REVIEW)).map((r) => r.body));
    // The offset depends on the machine running the test, so it is blanked here and compared on
    // its own below. The exact list also proves that no second `due` request went out.
    expect(bodies.map((b) => ({ ...(b as object), tzOffset: undefined }))).toEqual([
      { action: 'due', tzOffset: undefined },
      { action: 'grade', id: 'w1', grade: 3, tzOffset: undefined },
      { action: 'grade', id: 'w2', grade: 2, tzOffset: undefined },
    ]);
    expect((bodies[0] as { tzOffset: number }).tzOffset).toBe(new Date().getTimezoneOffset());
  });

  describe('a word graded 重来', () => {
    const MINUTE = 60_000;
    // The service's clock runs five hours ahead of the device's: only its distances count.
    const SKEW = 5 * 3_600_000;

    /** The service as it schedules: 重来 a minute on, anything else days on; counts from its own clock. */
    function serveScheduling(words: ReturnType<typeof word>[]) {
      // A due time of 0 lies before any current time, so all words start out due. Grading moves a
      // word's entry forward.
      const due = new Map(words.map((w) => [w._id, 0]));
      // A set, so a word graded twice counts as one reviewed word. That is why the reviewed count
      // stays at 2 when apple is graded a second time.
      const graded = new Set<string>();
      const counts = (now: number) => ({
        dueNow: [...due.values()].filter((d) => d <= now).length,
        reviewedToday: graded.size,
        forecast: new Array(14).fill(0),
      });
      server.use(
        http.post(serviceUrl(REVIEW), async ({ request }) => {
          const body = (await request.json()) as { action: string; id: string; grade: number };
          const now = Date.now() + SKEW;
          if (body.action === 'due') return HttpResponse.json({ status: 'success', msg: '获取成功', words: words.filter((w) => (due.get(w._id) ?? 0) <= now), counts: counts(now) });
          graded.add(body.id);
          due.set(body.id, now + (body.grade === 1 ? MINUTE : 4 * 86_400_000));
          // `now` goes out beside `due` so that the page can take the distance: 60,000 ms for 重来,
          // whatever the skew. Reading `due` directly as device time would bring the word back
          // five hours and a minute later.
          return HttpResponse.json({ status: 'success', msg: '已记录', due: due.get(body.id), now, counts: counts(now) });
        }),
      );
    }

    // Needs a card whose meaning is still hidden, as the first lookup throws otherwise. It returns
    // right after the clicks, so callers wait for the effect of the answer themselves.
    const gradeShown = (label: string) => {
      fireEvent.click(screen.getByRole('button', { name: '显示释义' }));
      fireEvent.click(screen.getByRole('button', { name: label }));
    };

    beforeEach(() => {
      // `Date` is faked together with the timeouts because the page computes its delay from
      // `Date.now()`. With `shouldAdvanceTime` the fake clock also follows real time, so code
      // waiting on a timeout does not hang between the explicit jumps.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    });
    afterEach(() => vi.useRealTimers());

    it('comes back when it falls due, after the word on screen, and is counted due from then', async () => {
      serveScheduling([word('w1', 'apple', '苹果'), word('w2', 'pear', '梨'), word('w3', 'plum', '李子')]);
      await openReview();
      gradeShown('重来');
      await waitFor(() => expect(text('review-word')).toBe('pear'));
      expect([text('due-count'), text('reviewed-count')]).toEqual(['2', '1']);

      // Stops a second short of the minute: apple must not be counted yet. The remaining second
      // then takes the count from 2 to 3 without any request.
      await act(() => vi.advanceTimersByTimeAsync(MINUTE - 1_000));
      expect(text('due-count')).toBe('2');
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(text('due-count')).toBe('3');
      // The word on screen stays; the returning one goes before plum.
      expect(text('review-word')).toBe('pear');
      gradeShown('良好');
      await waitFor(() => expect(text('review-word')).toBe('apple'));
      // The service's fresh count of 2 is apple and plum. Apple is already in it, so the page must
      // not add it again as fallen due, which would show 3.
      expect([text('due-count'), text('reviewed-count')]).toEqual(['2', '2']);
      gradeShown('良好');
      await waitFor(() => expect(text('review-word')).toBe('plum'));
      expect([text('due-count'), text('reviewed-count')]).toEqual(['1', '2']);
    });

    it('comes back at once when no other word is left, until it is graded otherwise', async () => {
      serveScheduling([word('w1', 'apple', '苹果')]);
      await openReview();
      gradeShown('重来');
      await waitFor(() => expect(text('reviewed-count')).toBe('1'));
      // Apple is shown ahead of its time because nothing else is left, yet the service counts 0
      // due, its minute not being over.
      expect([text('review-word'), text('due-count')]).toEqual(['apple', '0']);
      gradeShown('重来');
      // The reviewed count stays at 1 on a repeated grade and cannot signal the answer. The reveal
      // button can, as it returns once the page hides the meaning again.
      await waitFor(() => expect(screen.getByRole('button', { name: '显示释义' })).toBeTruthy());
      expect(text('review-word')).toBe('apple');
      gradeShown('简单');
      expect(await screen.findByText('暂时没有要复习的单词')).toBeTruthy();
      expect([text('due-count'), text('reviewed-count')]).toEqual(['0', '1']);
      // Its time passes unseen: it was graded otherwise since.
      await act(() => vi.advanceTimersByTimeAsync(2 * MINUTE));
      expect(text('due-count')).toBe('0');
      expect(screen.queryByTestId('review-card')).toBeNull();
    });
  });

  it('plays the English side of the word through the shared player', async () => {
    serveReview([word('w2', '香蕉', 'banana', 'zh')]);
    const play = vi.spyOn(AudioPlayerUtils.instance, 'playWordAudio').mockResolvedValue();
    await openReview();
    fireEvent.click(screen.getByRole('button', { name: '朗读 香蕉' }));
    // The page first awaits stopping the audio and then plays, so the call comes some time after
    // the click.
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    expect(play.mock.calls[0][0]).toBe('banana');
  });

  it('keeps the word on a refused grade and says why', async () => {
    serveReview([word('w1', 'apple', '苹果')], { status: 'fail', msg: '记录不存在' });
    await openReview();
    fireEvent.click(screen.getByRole('button', { name: '显示释义' }));
    fireEvent.click(screen.getByRole('button', { name: '简单' }));
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '记录不存在' }));
    // The word and the count of 1 both stay, so the learner can grade the same card again.
    expect(text('review-word')).toBe('apple');
    expect(text('due-count')).toBe('1');
  });

  it('asks for the next batch once the words of the first are graded and more are due', async () => {
    // Each `due` request takes one batch off the front. The grade of w1 answers 1 still due while
    // the first batch is used up, and that combination makes the page fetch pear.
    const batches = [[word('w1', 'apple', '苹果')], [word('w2', 'pear', '梨')]];
    server.use(
      http.post(serviceUrl(REVIEW), async ({ request }) => {
        const body = (await request.json()) as { action: string };
        const counts = { dueNow: 2 - (body.action === 'grade' ? 1 : 0), reviewedToday: 0, forecast: new Array(14).fill(0) };
        if (body.action === 'due') return HttpResponse.json({ status: 'success', msg: '获取成功', words: batches.shift() ?? [], counts });
        return HttpResponse.json({ status: 'success', msg: '已记录', due: 2, counts });
      }),
    );
    await openReview();
    fireEvent.click(screen.getByRole('button', { name: '显示释义' }));
    fireEvent.click(screen.getByRole('button', { name: '困难' }));
    await waitFor(() => expect(text('review-word')).toBe('pear'));
  });

  it('is opened by 复习 on the word list', async () => {
    server.use(http.post(serviceUrl('/vexno/study/get-my-translations'), () => HttpResponse.json({ status: 'success', list: [], total: 0 })));
    serveReview([]);
    const navigator = renderPages(<p>profile</p>, 'MainScreen');
    act(() => void navigator.push(<MyTranslationsPage />, { name: 'MyTranslationsPage' }));
    fireEvent.click(await screen.findByRole('button', { name: '复习' }));
    expect(await screen.findByText('暂时没有要复习的单词')).toBeTruthy();
    expect(text('due-count')).toBe('0');
  });
});

describe('WordReviewPage when the words cannot be had', () => {
  // In the first case the page's own text for a thrown error would be 网络请求失败, so the expected text
  // shows that the failure arrives as a result with a message. The last case has neither words nor
  // a message and ends at the page's fallback.
  it.each<[string, string, () => Response]>([
    ['no connection', '网络连接失败，请检查网络设置', () => HttpResponse.error()],
    ['a failure answer', '服务繁忙', () => HttpResponse.json({ status: 'error', msg: '服务繁忙' })],
    ['success without words', '加载失败', () => HttpResponse.json({ status: 'success' })],
  ])('%s: the error view with "%s" and "重新加载", never "nothing to review"', async (_label, message, respond) => {
    server.use(http.post(serviceUrl(REVIEW), respond));
    await openReview();
    expect(screen.getByTestId('load-failed-reason').textContent).toBe(message);
    expect(screen.queryByText('暂时没有要复习的单词')).toBeNull();
    expect(shownNotice()).toEqual({ color: 'red', text: message });

    // Handlers added later are tried first, so this one takes over from the failing one and the
    // retry succeeds.
    serveReview([word('w1', 'apple', '苹果')]);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(text('review-word')).toBe('apple'));
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  it('says there is nothing to review only when the service answered with no words', async () => {
    // An empty array is a valid answer, unlike a missing one, and leads to the empty view without
    // a retry button.
    serveReview([]);
    await openReview();
    expect(screen.getByText('暂时没有要复习的单词')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});

