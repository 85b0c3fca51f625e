import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The pale green gradient shared by the splash screen and the consent gate. */
export const splashGradient = 'linear-gradient(180deg, #E8F5E9 0%, #F1F8E9 55%, #FFFFFF 100%)';

/** The full-screen gradient with its content centred in one column. */
export function SplashBackground({ gap, children }: { gap: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        background: splashGradient,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
      }}
    >
      {children}
    </Box>
  );
}
