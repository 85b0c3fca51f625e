import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A date is read in one piece: it never breaks between its digits, whatever the text size. */
export function Nowrap({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      {children}
    </Box>
  );
}
