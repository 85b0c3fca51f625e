/*
 * Renders components under the light theme and checks the CSS text that emotion puts into the
 * page's style elements, not computed styles. Each test collects those rules, picks the ones for
 * the element's own classes and looks for one declaration in them.
 */
import type { ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './appTheme';
import { AppThemeAppBar } from './appThemeAppBar';

/** The declarations emotion wrote for an element's own classes (jsdom drops env() from computed styles). */
function declaredStyle(el: Element): string {
  const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
  // Matches a rule whose selector ends in the class name itself, directly followed by the brace,
  // so nested and pseudo-element rules are left out. A class without such a rule adds an empty
  // string.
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

describe('text sizes of the theme', () => {
  // A number is divided by 16: 14 gives 0.875rem and 20 gives 1.25rem. A string such as '12px'
  // passes through the theme's transform unchanged. Variants are converted where the theme defines
  // them, so 28 becomes 1.75rem.
  it.each<[string, ReactNode, string]>([
    ['a size in sx', <Typography sx={{ fontSize: 14 }}>词</Typography>, 'font-size:0.875rem'],
    ['a variant', <Typography variant="headlineLarge">词</Typography>, 'font-size:1.75rem'],
    ['the body text', <Typography>词</Typography>, 'font-size:1rem'],
    ['a size under a nested selector', <Box sx={{ '& p': { fontSize: 20 } }}>词</Box>, 'font-size:1.25rem'],
    ['a size written with its unit', <Typography sx={{ fontSize: '12px' }}>词</Typography>, 'font-size:12px'],
  ])('%s is set in rem of a 16 px root unless written with a unit', (_name, node, declaration) => {
    render(<ThemeProvider theme={AppTheme.lightTheme}>{node}</ThemeProvider>);
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    const el = screen.getByText('词');
    const own = [...el.classList].map((c) => new RegExp(`\\.${c}\\{([^}]*)\\}`).exec(css)?.[1] ?? '').join(';');
    // Finds the rule for p inside the element, where the nested selector's size ends up.
    const nested = [...el.classList].map((c) => new RegExp(`\\.${c} p\\{([^}]*)\\}`).exec(css)?.[1] ?? '').join(';');
    expect(`${own};${nested}`).toContain(declaration);
  });
});
