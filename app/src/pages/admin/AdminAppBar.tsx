import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

/** The green top bar of the admin pages: back on the left, the title centred, actions on the right. */
export function AdminAppBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ position: 'relative' }}>
        <IconButton aria-label="返回" onClick={onBack} sx={{ position: 'absolute', left: 4, color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500 }}>
          {title}
        </Typography>
        {actions && <Box sx={{ position: 'absolute', right: 4, color: '#fff' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
