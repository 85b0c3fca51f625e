/*
 * Renders the dictation page on top of a plain study page, answers its requests through msw, and
 * checks both what the learner reads and what is sent. The dictation answer is registered before
 * the page is pushed, because the page asks for earlier scores as soon as it mounts. Apart from
 * the playback cases, the tests type a line, press the check button and read the outcome with
 * queries that wait for it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { CurriculumContentItem } from '../../models/curriculum';
import { ApiClient } from '../../network/apiClient';
import { StorageService } from '../../services/storageService';
import { AudioPlayerUtils } from '../../utils/audioPlayerUtils';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { pushPage, renderPages } from '../../../test/pages';
import { DictationPage } from './DictationPage';

beforeEach(() => ApiClient.instance.init());

describe('DictationPage', () => {
  // No `bookName` is passed, and the page multiplies the chosen rate by the book's pace, so 0.75
  // and 1 come out unchanged as long as an empty name gives a factor of 1.
  it.each([
    ['the speed chosen in the study settings', { rate: 0.75, repeat: 2, pauseSeconds: 1 }, 0.75],
    ['normal speed when nothing was chosen', null, 1],
  ])('plays the line at %s', async (_what, settings, rate) => {
    if (settings) await StorageService.instance.saveStudySettings(settings);
    server.use(http.post(serviceUrl('/vexno/study/dictation'), () => HttpResponse.json({ status: 'success', data: [] })));
    const audio = AudioPlayerUtils.instance;
    // Playing awaits both calls, and leaving the page stops the audio too, so both are stubbed and
    // no real sound is needed.
    vi.spyOn(audio, 'stopAudio').mockResolvedValue();
    const play = vi.spyOn(audio, 'playWordAudio').mockResolvedValue();
    const navigator = renderPages(<p>study</p>, 'MainScreen');
    void pushPage(navigator, <DictationPage content={new CurriculumContentItem('c1', 'm1', 3, 'Good morning, Amy.', false)} />, 'DictationPage');

    fireEvent.click(await screen.findByRole('button', { name: '播放' }));
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    expect(play.mock.calls[0][0]).toBe('Good morning, Amy.');
    // The second argument is a callback and is skipped; the options come third. Neither row names
    // a voice, so both expect the default one.
    expect(play.mock.calls[0][2]).toEqual({ rate, voice: 'ljspeech' });
  });

  it("keeps the line's translation hidden until the line is checked, also when the line is shown", async () => {
    await StorageService.instance.saveStudySettings({ rate: 1, repeat: 1, pauseSeconds: 0, translation: 'both' });
    server.use(http.post(serviceUrl('/vexno/study/dictation'), () => HttpResponse.json({ status: 'success', data: [] })));
    const navigator = renderPages(<p>study</p>, 'MainScreen');
    // The first line has no English to write and is dropped. The sentence keeps index 1 and must
    // therefore get the second translation, not the empty first one.
    const content = new CurriculumContentItem('c1', 'm1', 3, '听写下面的句子。\nGood morning, Amy.', false, ['', '早上好，埃米。']);
    void pushPage(navigator, <DictationPage content={content} />, 'DictationPage');

    fireEvent.click(await screen.findByRole('button', { name: '显示原句' }));
    expect(screen.getByTestId('dictation-line').textContent).toBe('Good morning, Amy.');
    expect(screen.queryByText('早上好，埃米。')).toBeNull();
    fireEvent.change(screen.getByLabelText('写下你听到的句子'), { target: { value: 'good morning amy' } });
    fireEvent.click(screen.getByRole('button', { name: '检查' }));
    expect((await screen.findByTestId('dictation-translation')).textContent).toBe('早上好，埃米。');
  });
});

describe('DictationPage numbers', () => {
  function openDictation(pageContent: string, place?: string) {
    server.use(http.post(serviceUrl('/vexno/study/dictation'), () => HttpResponse.json({ status: 'success', data: { list: [] } })));
    const navigator = renderPages(<p>study</p>, 'MainScreen');
    void pushPage(navigator, <DictationPage content={new CurriculumContentItem('c1', 'm1', 3, pageContent, false)} place={place} />, 'DictationPage');
  }
  // The check button is disabled while the field is blank, so the text has to be entered before
  // the click.
  const write = async (typed: string) => {
    fireEvent.change(await screen.findByRole('textbox', { name: '写下你听到的句子' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '检查' }));
  };

  // Letter case and the choice between digit and number word must not cost points.
  it.each([['Unit two My Family'], ['unit 2 my family']])('"Unit 2 My Family" written as %j scores 100', async (typed) => {
    openDictation('Unit 2 My Family');
    await write(typed);
    expect((await screen.findByTestId('line-score')).textContent).toBe('本句 100 分');
  });

  it('skips a line of numbers alone, and offers no number as a word to keep', async () => {
    openDictation('12:30\nClass 3 is my class.');
    expect(await screen.findByText('第 1 / 1 句')).toBeTruthy();
    // Of the five words in "Class 3 is my class." three are right: the number is left out and
    // "clas" is misspelt, so 3 / 5 gives 60.
    await write('Class is my clas');
    expect((await screen.findByTestId('line-score')).textContent).toBe('本句 60 分');
    expect(screen.getByRole('button', { name: '把 class 加入我的单词' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '把 three 加入我的单词' })).toBeNull();
  });

  it('keeps a word with the line it was missed in, and the unit and page', async () => {
    openDictation('He is a doctor.', 'Unit 2 · 第3页');
    await write('He is a docter');
    server.use(http.post(serviceUrl('/vexno/study/translate'), () => HttpResponse.json({ status: 'success', translated: '医生', saved: 'r1' })));
    const seen = recordRequests();
    fireEvent.click(await screen.findByRole('button', { name: '把 doctor 加入我的单词' }));
    expect(await screen.findByText('doctor 已加入')).toBeTruthy();
    // The sentence travels as `sourceText` and the `place` prop as `sourcePlace`, so the saved
    // word can be traced back to its page.
    expect(await seen.find((r) => r.url.endsWith('/study/translate'))?.body).toEqual({ text: 'doctor', from: 'en', to: 'zh', saveToDict: true, sourceText: 'He is a doctor.', sourcePlace: 'Unit 2 · 第3页' });
  });
});
