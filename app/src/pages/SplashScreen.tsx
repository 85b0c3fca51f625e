import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SchoolIcon from '@mui/icons-material/School';
import { AppColors } from '../theme/appTheme';

/** The pale green gradient shared by the splash screen and the consent gate. */
export const splashGradient = 'linear-gradient(180deg, #E8F5E9 0%, #F1F8E9 55%, #FFFFFF 100%)';

export function SplashView({ status }: { status: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        background: splashGradient,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '24px',
          bgcolor: 'rgba(76, 175, 80, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SchoolIcon sx={{ fontSize: 56, color: AppColors.primaryGreen }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, color: AppColors.darkGreen, letterSpacing: 1 }}>
        Lumora
      </Typography>
      <CircularProgress size={28} sx={{ color: AppColors.primaryGreen }} />
      <Typography sx={{ fontSize: 13, color: AppColors.primaryGreen }}>{status}</Typography>
    </Box>
  );
}

export function SplashScreen() {
  return <SplashView status="正在初始化..." />;
}
