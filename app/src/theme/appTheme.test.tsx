import type { ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './appTheme';
import { AppThemeAppBar } from './appThemeAppBar';

/** The declarations emotion wrote for an element's own classes (jsdom drops env() from computed styles). */
function declaredStyle(el: Element): string {
  const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
  return [...el.classList].map((c) => new RegExp(`\\.${c}\\{([^}]*)\\}`).exec(css)?.[1] ?? '').join(';');
}

describe('top bars of the theme', () => {
  it.each<[string, ReactNode]>([
    ['the green bar', <AppBar position="static"><Toolbar>翻译</Toolbar></AppBar>],
    ['a transparent bar with its own colours', <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none' }}><Toolbar>登录</Toolbar></AppBar>],
    ['the white bar', AppThemeAppBar.whiteAppBar({ onBack: () => {} })],
  ])('%s keeps its content below the top safe-area inset', (_name, bar) => {
    render(<ThemeProvider theme={AppTheme.lightTheme}>{bar}</ThemeProvider>);
    expect(declaredStyle(screen.getByRole('banner'))).toContain('padding-top:env(safe-area-inset-top, 0px)');
  });
});
