/*
 * Opens the detail page on a few lines of text and checks which line it asks the player to
 * prefetch while another one plays. instantPlayer replaces the shared player's methods with spies,
 * so it must run before openPage mounts the page and the page subscribes to completions. A play
 * then reports itself started within the same call, and the test alone decides when it ends by
 * calling complete.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { CurriculumContentItem } from '../../models/curriculum';
import { ApiClient } from '../../network/apiClient';
import { AudioPlayerUtils } from '../../utils/audioPlayerUtils';
import { server, serviceUrl } from '../../../test/msw';
import { pushPage, renderPages, topPage } from '../../../test/pages';
import { CurriculumContentDetailPage } from './CurriculumContentDetailPage';

beforeEach(() => ApiClient.instance.init());

/** Every play starts at once; the test ends each one. Returns what was played and fetched ahead. */
function instantPlayer() {
  const audio = AudioPlayerUtils.instance;
  const played: string[] = [];
  const completions = new Set<() => void>();
  vi.spyOn(audio, 'stopAudio').mockResolvedValue();
  // Keeps the page's completion callbacks and hands back a working unsubscribe, so complete()
  // reaches just those still registered.
  vi.spyOn(audio, 'onPlayerComplete').mockImplementation((cb) => {
    completions.add(cb);
    return () => void completions.delete(cb);
  });
  vi.spyOn(audio, 'playWordAudio').mockImplementation(async (text, onPlayState) => {
    played.push(text);
    // Reports the start before the promise resolves, so the page takes the line as playing and not
    // as one without audio.
    onPlayState?.(true, text);
  });
  const prefetch = vi.spyOn(audio, 'prefetch').mockResolvedValue();
  return {
    played,
    ahead: () => prefetch.mock.calls.map(([text]) => text),
    complete: () => act(async () => completions.forEach((cb) => cb())),
  };
}

async function openPage(text: string) {
  server.use(http.post(serviceUrl('/vexno/study/curriculum-content'), () => HttpResponse.json({ status: 'success', data: { is_favorite: false } })));
  const navigator = renderPages(<p>study</p>, 'MainScreen');
  void pushPage(navigator, <CurriculumContentDetailPage content={new CurriculumContentItem('c1', 'm1', 3, text, false)} subtitle="Unit 1" />, 'Detail');
  await screen.findByRole('heading', { name: '第3页' });
}

describe('CurriculumContentDetailPage fetching ahead', () => {
  it('in play all, fetches the next line that has words while each line plays, and nothing after the last', async () => {
    const player = instantPlayer();
    await openPage('Hello\n___\nGood morning!\nGoodbye');
    fireEvent.click(topPage().getByRole('button', { name: '全部播放' }));
    await waitFor(() => expect(player.played).toEqual(['Hello']));
    // The underscore line cleans to nothing, so the fetch goes from Hello straight to the third
    // line.
    expect(player.ahead()).toEqual(['Good morning!']);
    await player.complete();
    await waitFor(() => expect(player.played).toEqual(['Hello', 'Good morning!']));
    await player.complete();
    await waitFor(() => expect(player.played).toEqual(['Hello', 'Good morning!', 'Goodbye']));
    expect(player.ahead()).toEqual(['Good morning!', 'Goodbye', '']);
  });

  it('fetches nothing ahead for a line played on its own', async () => {
    const player = instantPlayer();
    await openPage('Hello\nGood morning!');
    fireEvent.click(topPage().getAllByRole('button', { name: '播放' })[0]);
    await waitFor(() => expect(player.played).toEqual(['Hello']));
    // A second line with words does follow, so the empty list comes from playing the line singly,
    // not from having nothing to fetch.
    expect(player.ahead()).toEqual([]);
  });
});
