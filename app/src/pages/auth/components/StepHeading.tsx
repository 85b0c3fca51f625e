/*
 * Shows a step's title as an `h2` over a smaller line of text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../theme/appTheme';

export function StepHeading({ title, line }: { title: string; line: string }) {
  // `break-all` lets a long unbroken text, such as an e-mail address, wrap instead of overflowing.
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkGreen }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: AppColors.primaryGreen, wordBreak: 'break-all' }}>{line}</Typography>
    </Box>
  );
}
