/*
 * Shows the start-up status while initialisation runs and moves on whatever the outcome, so a
 * failure delays the user but never locks them out. `SplashScreen` holds the status and a single
 * effect that awaits the result, sets the text and starts the pause; `SplashView` only draws the
 * text it is given. Leaving the screen cancels whatever part of that chain is still open.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SchoolIcon from '@mui/icons-material/School';
import { useEffect, useState } from 'react';
import { useRoute } from '../navigation/navigator';
import { InitService } from '../services/initService';
import { AppColors } from '../theme/appTheme';
import { PrivacyCheckScreen } from './PrivacyCheckScreen';
import { prefetchMainScreen } from './lazyPages';
import { SplashBackground } from './SplashBackground';

export function SplashView({ status }: { status: string }) {
  return (
    <SplashBackground gap={3}>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '24px',
          bgcolor: 'rgba(76, 175, 80, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SchoolIcon sx={{ fontSize: 56, color: AppColors.primaryGreen }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, color: AppColors.darkGreen, letterSpacing: 1 }}>
        Lumora
      </Typography>
      <CircularProgress size={28} aria-label="加载中" sx={{ color: AppColors.primaryGreen }} />
      <Typography sx={{ fontSize: 13, color: AppColors.primaryGreen }}>{status}</Typography>
    </SplashBackground>
  );
}

/** Makes sure the public key is known, then replaces itself with the consent gate. */
export function SplashScreen() {
  const [status, setStatus] = useState('正在初始化...');
  const route = useRoute();
  const navigator = route.navigator;

  useEffect(() => {
    prefetchMainScreen();
    // Per run, so that a step resuming after an await stops once the screen is gone.
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The pause keeps the final status readable. The timer is kept in the outer variable so that
    // the cleanup can cancel it.
    const goOn = (pauseMs: number) => {
      timer = setTimeout(() => {
        if (active) void navigator.pushReplacement(<PrivacyCheckScreen />, { name: 'PrivacyCheckScreen' });
      }, pauseMs);
    };
    // Shared by a false result and a thrown error; both wait 2000 ms instead of 1000, as their
    // message is longer.
    const failed = () => {
      setStatus('初始化失败，部分功能可能受限');
      goOn(2000);
    };

    void (async () => {
      setStatus('初始化中...');
      try {
        const ok = await InitService.instance.initialize();
        // Without this check, a result arriving after the cleanup would start a timer that nothing
        // clears any more.
        if (!active) return;
        if (ok) {
          setStatus('初始化完成...');
          goOn(1000);
        } else {
          failed();
        }
      } catch (error) {
        // Logged even when the screen is already gone; only the status and the pause depend on
        // `active`.
        console.error('应用初始化失败：', error);
        if (active) failed();
      }
    })();

    return () => {
      // Both steps are needed: the flag stops a run still awaiting `initialize`, and clearing the
      // timer stops a pause already begun. If no pause has begun, clearing undefined does nothing.
      active = false;
      clearTimeout(timer);
    };
  }, [navigator]);

  return <SplashView status={status} />;
}
