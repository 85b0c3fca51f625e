import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { hideKeyboard } from '../platform/keyboard';

function isEditable(el: Element | null): el is HTMLElement {
  if (!el || !(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  return el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && !['button', 'submit', 'checkbox', 'radio', 'range', 'reset'].includes((el as HTMLInputElement).type));
}

/** The text field a tap lands on: the field itself, or its frame (padding, border) short of a button in it. */
function fieldAt(target: Element): HTMLElement | null {
  const own = target.closest('input, textarea, [contenteditable="true"]');
  if (isEditable(own)) return own;
  // MUI focuses the input on a tap on its frame; blurring and hiding the keyboard first would close it under the caret.
  const frame = target.closest('.MuiInputBase-root');
  const button = target.closest('button');
  if (!frame || (button && frame.contains(button))) return null;
  const input = frame.querySelector('input, textarea');
  return isEditable(input) ? input : null;
}

/**
 * Wraps every page: a tap outside a text field takes focus away from the field and closes the
 * keyboard, and the tap still reaches the control underneath (listening in the capture phase).
 */
export function TapArea({ children }: { children: ReactNode }) {
  const onPointerUp = (e: React.PointerEvent) => {
    const target = e.target as Element | null;
    if (target && fieldAt(target)) return;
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
