/*
 * Stacks an icon, the app's name and its version in a centred column. It takes no props, so it
 * looks the same wherever it is placed.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import SchoolIcon from '@mui/icons-material/School';
import { AppColors } from '../../theme/appTheme';

/** The school badge, "Lumora" and the fixed version text heading the settings and about pages. */
export function AppHeaderBadge() {
  // The version is a literal, not read from the build or the settings, so a new version means
  // editing it here. The about page's test looks for exactly '版本 1.0.0' and has to change with it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '20px',
          bgcolor: alpha(AppColors.primaryGreen, 0.12),
          color: AppColors.primaryGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SchoolIcon sx={{ fontSize: 40 }} />
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 28, fontWeight: 700, color: AppColors.darkGreen }}>Lumora</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: AppColors.primaryGreen }}>版本 1.0.0</Typography>
    </Box>
  );
}
