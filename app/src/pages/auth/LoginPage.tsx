import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';

/** Placeholder until the account pages arrive: the page the session-expiry redirect leads to. */
export function LoginPage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            登录
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
