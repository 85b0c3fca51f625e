import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './theme/appTheme';
import { Navigator, NavigatorHost } from './navigation/navigator';
import { navigatorKey } from './config';
import { OverlayLayer } from './utils/overlay';
import { TapArea } from './utils/TapArea';
import { SplashScreen } from './pages/SplashScreen';
import { registerRootHandlers } from './registerRootHandlers';

/** The application root: title, theme, the root navigator, the toast layer and the tap area. */
export function MyApp() {
  // The first screen is always the splash screen, whatever is stored on the device.
  const [navigator] = useState(() => new Navigator(<SplashScreen />, { name: 'SplashScreen' }));

  useEffect(() => {
    document.title = 'Lumora';
    navigatorKey.current = navigator;
    const unregister = registerRootHandlers(navigator);
    return () => {
      unregister();
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator]);

  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <TapArea>
        <NavigatorHost navigator={navigator} />
      </TapArea>
      <OverlayLayer />
    </ThemeProvider>
  );
}
