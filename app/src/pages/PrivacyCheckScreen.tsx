import { useEffect } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRoute } from '../navigation/navigator';
import { nativeHost } from '../platform/nativeHost';
import { MutualTools } from '../services/mutualTools';
import { StorageService } from '../services/storageService';
import { AppColors } from '../theme/appTheme';
import { Utils } from '../utils/utils';
import { LazyMainScreen } from './lazyPages';
import { SplashBackground } from './SplashScreen';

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

  useEffect(() => {
    let active = true;
    let started = false;
    // Once only: the stored flag and a host call may both arrive.
    const startApp = () => {
      if (!active || started) return;
      started = true;
      void navigator.pushReplacement(<LazyMainScreen />, { name: 'MainScreen' });
      void startConsentDependentFeatures();
      void StorageService.instance.setPrivacyAgreement();
    };

    const removeHandler = nativeHost().setPrivacyHandler((method) => {
      if (method === 'onPrivacyAgreed') startApp();
      else console.log(`未知的方法调用: ${method}`);
      return null;
    });

    void (async () => {
      try {
        if (await StorageService.instance.getPrivacyAgreement()) startApp();
      } catch (error) {
        // Unreadable counts as not agreed: keep waiting for the host.
        console.error('检查隐私协议状态失败: ', error);
      }
    })();

    return () => {
      active = false;
      removeHandler();
    };
  }, [navigator]);

  return (
    <SplashBackground gap={2}>
      <CircularProgress size={28} sx={{ color: AppColors.primaryGreen }} />
      <Typography sx={{ fontSize: 13, color: AppColors.primaryGreen }}>正在加载隐私政策...</Typography>
    </SplashBackground>
  );
}
