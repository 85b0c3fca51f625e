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
    expect(play.mock.calls[0][2]).toEqual({ rate, voice: 'ljspeech' });
  });
});
