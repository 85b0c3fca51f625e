/*
 * Builds a static Material app bar whose title stays centred whatever sits beside it: the back
 * button and the actions are positioned absolutely against the toolbar, so neither shifts the
 * title. Both are optional and appear only when their option is set.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

/** The one alternative top bar of the app: white, black title and icons, centred title "单词详情". */
export const AppThemeAppBar = {
  // A plain function that returns an element, so it is called, not mounted as a component. Without
  // an argument the bar shows the title alone.
  whiteAppBar(options: { onBack?: () => void; actions?: ReactNode } = {}) {
    return (
      <AppBar
        position="static"
        elevation={1}
        sx={{ bgcolor: '#fff', color: '#000', boxShadow: '0 1px 3px rgba(0,0,0,0.3)' }}
      >
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          {options.onBack && (
            <IconButton aria-label="返回" onClick={options.onBack} sx={{ position: 'absolute', left: 4, color: '#000' }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={{ fontSize: 18, color: '#000', fontWeight: 500 }}>
            单词详情
          </Typography>
          {options.actions && <Box sx={{ position: 'absolute', right: 4 }}>{options.actions}</Box>}
        </Toolbar>
      </AppBar>
    );
  },
};
