import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';

/** Stands in for the tab page until the page itself is built: its title only. */
export function TranslatePage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            翻译
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
