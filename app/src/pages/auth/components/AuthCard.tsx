/*
 * Stacks its children in an evenly spaced column on a rounded, slightly translucent white panel
 * with a soft green shadow.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export function AuthCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: 'rgba(255, 255, 255, 0.9)',
        borderRadius: '20px',
        boxShadow: '0 4px 20px rgba(76, 175, 80, 0.12)',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}
