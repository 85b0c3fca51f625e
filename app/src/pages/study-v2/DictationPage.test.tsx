import { fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { CurriculumContentItem } from '../../models/curriculum';
import { ApiClient } from '../../network/apiClient';
import { StorageService } from '../../services/storageService';
import { AudioPlayerUtils } from '../../utils/audioPlayerUtils';
import { server, serviceUrl } from '../../../test/msw';
import { pushPage, renderPages } from '../../../test/pages';
import { DictationPage } from './DictationPage';

beforeEach(() => ApiClient.instance.init());

describe('DictationPage', () => {
  it.each([
    ['the speed chosen in the study settings', { rate: 0.75, repeat: 2, pauseSeconds: 1 }, 0.75],
    ['normal speed when nothing was chosen', null, 1],
  ])('plays the line at %s', async (_what, settings, rate) => {
    if (settings) await StorageService.instance.saveStudySettings(settings);
    server.use(http.post(serviceUrl('/vexno/study/dictation'), () => HttpResponse.json({ status: 'success', data: [] })));
    const audio = AudioPlayerUtils.instance;
    vi.spyOn(audio, 'stopAudio').mockResolvedValue();
    const play = vi.spyOn(audio, 'playWordAudio').mockResolvedValue();
    const navigator = renderPages(<p>study</p>, 'MainScreen');
    void pushPage(navigator, <DictationPage content={new CurriculumContentItem('c1', 'm1', 3, 'Good morning, Amy.', false)} />, 'DictationPage');

    fireEvent.click(await screen.findByRole('button', { name: '播放' }));
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    expect(play.mock.calls[0][0]).toBe('Good morning, Amy.');
    expect(play.mock.calls[0][2]).toEqual({ rate });
  });

  it("keeps the line's translation hidden until the line is checked, also when the line is shown", async () => {
    await StorageService.instance.saveStudySettings({ rate: 1, repeat: 1, pauseSeconds: 0, translation: 'both' });
    server.use(http.post(serviceUrl('/vexno/study/dictation'), () => HttpResponse.json({ status: 'success', data: [] })));
    const navigator = renderPages(<p>study</p>, 'MainScreen');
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
