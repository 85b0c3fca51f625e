import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute } from '../../../navigation/navigator';
import { AppColors } from '../../../theme/appTheme';
import { splashGradient } from '../../SplashBackground';

/**
 * Transparent top bar and the pale green, scrollable body shared by the account and profile
 * pages; `actions` sit at the bar's end.
 */
export function AuthScaffold({
  title,
  onBack,
  actions,
  flush,
  children,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  /** The content fills the body edge to edge and scrolls by itself (a web view). */
  flush?: boolean;
  children: ReactNode;
}) {
  const route = useRoute();
  const back = onBack ?? (route.navigator.canPop() ? () => route.pop() : undefined);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: splashGradient }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none', color: AppColors.darkGreen }}>
        {/* Three columns keep the title centred and, with large text, let it wrap between the
            back button and the actions instead of running under them. */}
        {/* A screen under 20 em wide (a phone at large text: media queries count em in the
            reader's font size) gives the title all the room between the two ends instead, so a
            title like "修改个人信息" stays on one line. */}
        <Toolbar
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
            alignItems: 'center',
            px: 0.5,
            '@media (min-width: 600px)': { px: 0.5 },
            '@media (max-width: 20em)': { gridTemplateColumns: 'auto minmax(0, 1fr) auto', px: 0 },
          }}
        >
          <Box>
            {back && (
              <IconButton aria-label="返回" onClick={back} sx={{ color: AppColors.darkGreen }}>
                <ArrowBackIcon />
              </IconButton>
            )}
          </Box>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: AppColors.darkGreen, textAlign: 'center' }}>
            {title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      {flush ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 3, '& > *': { flexShrink: 0 } }}>{children}</Box>
      )}
    </Box>
  );
}
