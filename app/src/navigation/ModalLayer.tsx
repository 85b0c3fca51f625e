import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';

/** The MUI frame of a dialog or bottom-sheet entry of the navigator. */
export default function ModalLayer({
  kind,
  isCurrent,
  maxHeightFraction,
  onBarrierTap,
  children,
}: {
  kind: 'dialog' | 'sheet';
  isCurrent: boolean;
  maxHeightFraction?: number;
  onBarrierTap: () => void;
  children: ReactNode;
}) {
  // Escape goes to the navigator's back handler, which honours backDismissible.
  const onClose = (_e: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick') onBarrierTap();
  };
  if (kind === 'dialog') {
    return (
      <Dialog open disablePortal disableEnforceFocus={!isCurrent} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '16px' } } }}>
        {children}
      </Dialog>
    );
  }
  const fraction = maxHeightFraction ?? 0.9;
  return (
    <Drawer
      anchor="bottom"
      open
      ModalProps={{ disablePortal: true, disableEnforceFocus: !isCurrent }}
      onClose={onClose}
      slotProps={{
        paper: { sx: { maxHeight: `${fraction * 100}%`, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' } },
      }}
    >
      {children}
    </Drawer>
  );
}
