/*
 * Draws an icon badge, a heading and a line of text as one centred column inside `AuthCard`. It
 * keeps no state; all three contents come from the caller.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../theme/appTheme';
import { AuthCard } from './AuthCard';

/** Icon badge, heading and the line under it. */
export function AuthHeaderCard({ icon, heading, line }: { icon: ReactNode; heading: string; line: string }) {
  // The badge sets the colour and a 48px size for svg icons inside it, so callers can pass a plain
  // MUI icon. The heading is rendered as a `p`: it looks like a title but adds no entry to the
  // page's heading outline.
  return (
    <AuthCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '20px',
            bgcolor: alpha(AppColors.primaryGreen, 0.1),
            color: AppColors.primaryGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 48 },
          }}
        >
          {icon}
        </Box>
        <Typography component="p" sx={{ fontSize: 28, fontWeight: 700, color: AppColors.darkGreen }}>
          {heading}
        </Typography>
        <Typography sx={{ fontSize: 16, color: AppColors.primaryGreen }}>{line}</Typography>
      </Box>
    </AuthCard>
  );
}
