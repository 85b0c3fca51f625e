import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';

/** The MUI frame of a dialog or bottom-sheet entry of the navigator. */
export default function ModalLayer({
  kind,
  isCurrent,
  maxHeightFraction,
  label,
  onBarrierTap,
  onBack,
  children,
}: {
  kind: 'dialog' | 'sheet';
  isCurrent: boolean;
  maxHeightFraction?: number;
  /** The frame's accessible name; a dialog with a title is named by its title. */
  label?: string;
  onBarrierTap: () => void;
  /** The navigator's back action, which honours backDismissible. */
  onBack: () => void;
  children: ReactNode;
}) {
  // MUI's modal swallows Escape before it reaches the window's back listener, so it is passed on here.
  const onClose = (_e: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick') onBarrierTap();
    else onBack();
  };
  if (kind === 'dialog') {
    return (
      <Dialog open disablePortal disableEnforceFocus={!isCurrent} onClose={onClose} slotProps={{ paper: { 'aria-label': label, sx: { borderRadius: '16px' } } }}>
        {children}
      </Dialog>
    );
  }
  const fraction = maxHeightFraction ?? 0.9;
  // A sheet without a label is a dialog of its own (it carries the role and the name), so its
  // frame steps aside rather than be a second, nameless dialog around it.
  const frame = label ? { 'aria-label': label } : { role: 'presentation', 'aria-modal': undefined };
  return (
    <Drawer
      anchor="bottom"
      open
      ModalProps={{ disablePortal: true, disableEnforceFocus: !isCurrent }}
      onClose={onClose}
      slotProps={{
        paper: { ...frame, sx: { maxHeight: `${fraction * 100}%`, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' } },
      }}
    >
      {children}
    </Drawer>
  );
}
