/*
 * Tests the two document pages and the about page by pushing each onto a navigator that already
 * holds a settings page. For the documents, load events are fired by hand at the iframe, so the
 * test decides when the loading cover goes and comes back. The about page is checked for its
 * texts, images and licence rows. Each test pushes first and then lets pending work finish before
 * it looks at the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { AppSettings } from '../../config';
import { pushPage, renderPages } from '../../../test/pages';
import { AboutUsPage } from './AboutUsPage';
import { PrivacyPolicyPage, UserAgreementPage } from './DocumentPage';

/**
 * queryBy gives null instead of throwing, so the same helper can assert that the cover is there
 * and that it is gone.
 */
const cover = () => screen.queryByTestId('document-loading');

describe('the document pages', () => {
  it.each([
    ['隐私政策', <PrivacyPolicyPage />, '/lumora/privacy_policy.html', '正在加载隐私政策...'],
    ['使用协议', <UserAgreementPage />, '/lumora/user_agreement.html', '正在加载使用协议...'],
  ])('%s: covered until the document has loaded, and again while it reloads', async (title, page, path, loadingText) => {
    const navigator = renderPages(<p>settings</p>, 'SettingsPage');
    // The promise of a push settles when the page closes, which does not happen in this test;
    // awaiting it would hang.
    void pushPage(navigator, page, 'DocumentPage');
    await act(async () => {});
    const frame = screen.getByTitle(title) as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(`${AppSettings.webHostOrigin}${path}`);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(cover()?.textContent).toBe(loadingText);

    fireEvent.load(frame);
    expect(cover()).toBeNull();
    // Reloading brings the cover back with the same text, and it stays until the frame reports its
    // next load.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(cover()?.textContent).toBe(loadingText);
    fireEvent.load(frame);
    expect(cover()).toBeNull();
  });

  it('going back while the document loads closes the page', async () => {
    const navigator = renderPages(<p>settings</p>, 'SettingsPage');
    const closed = pushPage(navigator, <PrivacyPolicyPage />, 'PrivacyPolicyPage');
    await act(async () => {});
    expect(cover()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Waiting for the push promise is itself a check: if the back button did not close the page,
    // the test would time out here.
    await closed;
    expect(navigator.routeNames()).toEqual(['SettingsPage']);
  });
});

describe('AboutUsPage', () => {
  it('shows the fixed texts, both customer-service images and the operator settings', async () => {
    const navigator = renderPages(<p>settings</p>, 'SettingsPage');
    void pushPage(navigator, <AboutUsPage />, 'AboutUsPage');
    await act(async () => {});
    expect(screen.getByText('版本 1.0.0')).toBeTruthy();
    expect(screen.getByText('Lumora是一款专为学习者设计的智能应用，致力于提供优质的学习资源和个性化学习体验。')).toBeTruthy();
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(['客服1', '客服2']);
    // The image address may hold the Chinese file name percent-encoded, so it is decoded before
    // the comparison. A missing src becomes an empty string and fails the match instead of
    // throwing.
    expect(screen.getAllByRole('img').map((img) => decodeURIComponent(img.getAttribute('src') ?? ''))).toEqual([
      expect.stringContaining('客服1'),
      expect.stringContaining('客服2'),
    ]);
    expect(screen.getByText(AppSettings.operatorName)).toBeTruthy();
    expect(screen.getByText(AppSettings.operatorEmail)).toBeTruthy();
    expect(screen.getByText('9:00-18:00')).toBeTruthy();
  });

  it('lists the models and libraries the service translates with, and their licences', async () => {
    const navigator = renderPages(<p>settings</p>, 'SettingsPage');
    void pushPage(navigator, <AboutUsPage />, 'AboutUsPage');
    await act(async () => {});
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    // Row order and additional rows do not matter. Within a row, textContent joins name, use and
    // licence, so each pattern also fixes that sequence, starting with the name.
    expect(items).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^OPUS-MT.*Helsinki-NLP.*CC BY 4\.0.*Apache-2\.0/),
        expect.stringMatching(/^Transformers\.js.*Apache-2\.0/),
        expect.stringMatching(/^OpenCC.*MIT/),
        expect.stringMatching(/^franc.*MIT/),
      ]),
    );
  });
});
