/*
 * Shows a hosted document in a web view inside the shared page scaffold. `DocumentPage` does the
 * work, and the exported pages only supply title, path and loading text. The controller links the
 * parts: the effect gives it handlers and an address, the refresh button reloads through it, and
 * its page events switch the cover on and off.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppSettings } from '../../config';
import { useMounted } from '../../navigation/navigator';
import { useWebViewController, WebView } from '../../platform/webView';
import { AppColors } from '../../theme/appTheme';
import { AuthScaffold } from '../auth/components/AuthScaffold';

/** A document of the maker's web host in the in-app web view, under a cover until it has loaded. */
function DocumentPage({ title, path, loadingText }: { title: string; path: string; loadingText: string }) {
  const controller = useWebViewController();
  const mounted = useMounted();
  // Starts as true so the first paint is already covered, before the effect has requested the
  // document.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // The handlers are registered before `loadUrl`, so the first load's events find them in place.
    // They check `mounted` when called, since an event may arrive after the page has closed.
    controller.setNavigationHandler({
      onPageStarted: () => mounted.current && setLoading(true),
      onPageFinished: () => mounted.current && setLoading(false),
    });
    // The parts are joined without a separator, so `path` must bring its leading slash.
    controller.loadUrl(`${AppSettings.webHostOrigin}${path}`);
  }, [controller, mounted, path]);

  // Refreshing does not touch `loading` itself; the cover returns through `onPageStarted`.
  const refresh = (
    <IconButton aria-label="刷新" onClick={() => controller.reload()} sx={{ color: AppColors.darkGreen }}>
      <RefreshIcon />
    </IconButton>
  );

  // The web view stays mounted beneath the cover, because it has to load while the cover shows.
  // `flush` gives it the whole body without the scaffold's padding and scrolling.
  return (
    <AuthScaffold title={title} actions={refresh} flush>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <WebView controller={controller} title={title} />
        {loading && (
          <Box
            data-testid="document-loading"
            sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
          >
            <CircularProgress aria-label="加载中" sx={{ color: AppColors.primaryGreen }} />
            <Typography sx={{ color: AppColors.primaryGreen }}>{loadingText}</Typography>
          </Box>
        )}
      </Box>
    </AuthScaffold>
  );
}

export function PrivacyPolicyPage() {
  return <DocumentPage title="隐私政策" path="/lumora/privacy_policy.html" loadingText="正在加载隐私政策..." />;
}

export function UserAgreementPage() {
  return <DocumentPage title="使用协议" path="/lumora/user_agreement.html" loadingText="正在加载使用协议..." />;
}
