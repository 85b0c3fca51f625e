import { createTheme, type Theme } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import type { CSSProperties } from 'react';

/** The three colours every screen refers to by name. */
export const AppColors = {
  primaryGreen: '#4CAF50',
  darkGreen: '#2E7D32',
  lightGreen: '#8BC34A',
} as const;

declare module '@mui/material/styles' {
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
  }
  interface Palette {
    darkGreen: Palette['primary'];
    lightGreen: Palette['primary'];
  }
  interface PaletteOptions {
    darkGreen?: PaletteOptions['primary'];
    lightGreen?: PaletteOptions['primary'];
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
  }
}

const fontFamily = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/** Material green 500 at 20 % opacity: the shadow under cards. */
const shadowColor = 'rgba(76, 175, 80, 0.2)';

/** The root font size the designs are drawn at: the browser's and the web view's default. */
const htmlFontSize = 16;

/**
 * Text sizes are written in the designs' px and set in rem, so that text follows the system's
 * font size (Android's font scale, the browser's font-size setting) and looks as drawn at 100 %.
 */
export function pxToRem(px: number): string {
  return `${px / htmlFontSize}rem`;
}

const headlineLarge = { color: AppColors.darkGreen, fontSize: pxToRem(28), fontWeight: 700 };
const headlineMedium = { color: AppColors.darkGreen, fontSize: pxToRem(24), fontWeight: 600 };
const titleLarge = { color: AppColors.darkGreen, fontSize: pxToRem(20), fontWeight: 600 };
const titleMedium = { color: AppColors.darkGreen, fontSize: pxToRem(18), fontWeight: 500 };
const bodyLarge = { color: AppColors.primaryGreen, fontSize: pxToRem(16) };
const bodyMedium = { color: AppColors.primaryGreen, fontSize: pxToRem(14) };

/**
 * Widens a control's tap area to at least 48 × 48 px around its centre without moving anything on
 * screen; taps on the pseudo-element land on the control itself. The control must be positioned
 * (every MUI button is).
 */
export const touchTarget = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 'max(100%, 48px)',
    height: 'max(100%, 48px)',
    transform: 'translate(-50%, -50%)',
  },
} as const;

const lightTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: AppColors.primaryGreen, contrastText: '#fff' },
    secondary: { main: AppColors.lightGreen, contrastText: '#fff' },
    darkGreen: { main: AppColors.darkGreen, contrastText: '#fff' },
    lightGreen: { main: AppColors.lightGreen, contrastText: '#fff' },
    success: { main: green[500] },
    background: { default: '#fff', paper: '#fff' },
  },
  shape: { borderRadius: 12 },
  typography: {
    htmlFontSize,
    fontSize: 14,
    fontFamily,
    headlineLarge,
    headlineMedium,
    titleLarge,
    titleMedium,
    bodyLarge,
    bodyMedium,
    h4: headlineLarge,
    h5: headlineMedium,
    h6: titleLarge,
    subtitle1: titleMedium,
    body1: bodyLarge,
    body2: bodyMedium,
    button: { textTransform: 'none' },
  },
  transitions: { duration: { standard: 200 } },
  // A number given as `fontSize` in any `sx` (text or icon) is the design's px, set in rem: one
  // rule for every screen instead of a conversion at each of them.
  unstable_sxConfig: {
    fontSize: { themeKey: 'typography', transform: (value) => (typeof value === 'number' ? pxToRem(value) : (value as string | CSSProperties)) },
  },
  components: {
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          headlineLarge: 'h1',
          headlineMedium: 'h2',
          titleLarge: 'h3',
          titleMedium: 'h4',
          bodyLarge: 'p',
          bodyMedium: 'p',
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 2, color: 'primary' },
      styleOverrides: {
        root: {
          backgroundColor: AppColors.primaryGreen,
          color: '#fff',
          // Every top bar starts the screen, so it reaches under the status bar and keeps its content below it.
          paddingTop: 'env(safe-area-inset-top, 0px)',
          // Titles take the bar's foreground, not the green of body text.
          '& .MuiTypography-root': { color: 'inherit' },
        },
      },
    },
    MuiToolbar: {
      styleOverrides: { root: { justifyContent: 'center' } },
    },
    // Buttons, icon buttons and chips drawn smaller than a finger still take a 48 × 48 px tap.
    MuiButton: {
      styleOverrides: {
        root: touchTarget,
        contained: {
          backgroundColor: AppColors.primaryGreen,
          color: '#fff',
          borderRadius: 12,
        },
      },
    },
    MuiIconButton: {
      styleOverrides: { root: touchTarget },
    },
    MuiChip: {
      styleOverrides: { clickable: { position: 'relative', ...touchTarget } },
    },
    MuiFab: {
      defaultProps: { color: 'secondary' },
      styleOverrides: {
        root: {
          backgroundColor: AppColors.lightGreen,
          color: '#fff',
          boxShadow:
            '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 4 },
      styleOverrides: {
        root: {
          backgroundColor: '#fff',
          borderRadius: 15,
          // A card in a scrolling column keeps its content's height instead of being squeezed and cut.
          flexShrink: 0,
          boxShadow: `0 2px 4px -1px ${shadowColor}, 0 4px 5px 0 ${shadowColor}, 0 1px 10px 0 ${shadowColor}`,
        },
      },
    },
  },
});

export const AppTheme = {
  lightTheme,
  shadowColor,
};

