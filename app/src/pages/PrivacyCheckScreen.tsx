import { useCallback, useEffect, useRef } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useMounted, useRoute } from '../navigation/navigator';
import { usePrivacyHandler } from '../platform/nativeHost';
import { MutualTools } from '../services/mutualTools';
import { StorageService } from '../services/storageService';
import { AppColors } from '../theme/appTheme';
import { Utils } from '../utils/utils';
import { LazyMainScreen } from './lazyPages';
import { SplashBackground } from './SplashBackground';

/** Attribution, ad registration and the version check: they start only once consent is given. */
async function startConsentDependentFeatures(): Promise<void> {
  try {
    // Creating the instance subscribes to the host's events.
    void MutualTools.instance.initJuLiang();
    await Utils.regiest();
    void Utils.checkVersion();
  } catch (error) {
    console.error('敏感功能初始化失败: ', error);
  }
}

/**
 * The consent gate: waits until the native host reports that the user agreed to the privacy
 * policy (a stored flag skips the wait), then replaces itself with the main screen.
 */
export function PrivacyCheckScreen() {
  const navigator = useRoute().navigator;
  const mounted = useMounted();
  const started = useRef(false);

  // Once only: the stored flag and a host call may both arrive.
  const startApp = useCallback(() => {
    if (!mounted.current || started.current) return;
    started.current = true;
    void navigator.pushReplacement(<LazyMainScreen />, { name: 'MainScreen' });
    void startConsentDependentFeatures();
    void StorageService.instance.setPrivacyAgreement();
  }, [navigator, mounted]);

  usePrivacyHandler((method) => {
    if (method === 'onPrivacyAgreed') startApp();
    else console.log(`未知的方法调用: ${method}`);
    return null;
  });

  useEffect(() => {
    void (async () => {
      try {
        if (await StorageService.instance.getPrivacyAgreement()) startApp();
      } catch (error) {
        // Unreadable counts as not agreed: keep waiting for the host.
        console.error('检查隐私协议状态失败: ', error);
      }
    })();
  }, [startApp]);

  return (
    <SplashBackground gap={2}>
      <CircularProgress size={28} aria-label="加载中" sx={{ color: AppColors.primaryGreen }} />
      <Typography sx={{ fontSize: 13, color: AppColors.primaryGreen }}>正在加载隐私政策...</Typography>
    </SplashBackground>
  );
}
