import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { hideKeyboard } from '../platform/keyboard';

function isEditable(el: Element | null): el is HTMLElement {
  if (!el || !(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  return el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && !['button', 'submit', 'checkbox', 'radio', 'range', 'reset'].includes((el as HTMLInputElement).type));
}

/**
 * Wraps every page: a tap outside a text field takes focus away from the field and closes the
 * keyboard, and the tap still reaches the control underneath (listening in the capture phase).
 */
export function TapArea({ children }: { children: ReactNode }) {
  const onPointerUp = (e: React.PointerEvent) => {
    const target = e.target as Element | null;
    if (target && isEditable(target.closest('input, textarea, [contenteditable="true"]'))) return;
    const active = document.activeElement;
    if (isEditable(active)) active.blur();
    void hideKeyboard();
  };
  return (
    <Box onPointerUpCapture={onPointerUp} sx={{ position: 'fixed', inset: 0 }}>
      {children}
    </Box>
  );
}
