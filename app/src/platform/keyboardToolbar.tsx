import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

export interface KeyboardToolbarItem {
  /** The field this entry belongs to. */
  focus: RefObject<HTMLElement | null>;
  /** Buttons at the end of the bar; each gets the field so it can act on it. */
  buttons: Array<{ label: string; onPress: (field: HTMLElement) => void }>;
}

export interface KeyboardToolbarConfig {
  items: KeyboardToolbarItem[];
}

/** Bottom of the visible area: above the on-screen keyboard where the browser reports it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The toolbar shown above the keyboard while one of the configured fields has focus. It is drawn
 * by the app itself, so it looks and works the same in the browser and in the native shell.
 */
export function KeyboardActions({ config, children }: { config: KeyboardToolbarConfig; children: ReactNode }) {
  const [active, setActive] = useState<KeyboardToolbarItem | null>(null);
  const inset = useKeyboardInset();

  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      setActive(config.items.find((item) => item.focus.current === e.target) ?? null);
    };
    const onFocusOut = (e: FocusEvent) => {
      if (config.items.some((item) => item.focus.current === e.target)) {
        // The next focusin (if any) picks the new entry.
        setActive(null);
      }
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    const current = config.items.find((item) => item.focus.current === document.activeElement);
    if (current) setActive(current);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, [config]);

  return (
    <>
      {children}
      {active && (
        <Box
          role="toolbar"
          aria-label="键盘工具栏"
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: `${inset}px`,
            zIndex: 1500,
            height: 44,
            bgcolor: '#F1F3F4',
            borderTop: '1px solid #DADCE0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            px: 1,
          }}
        >
          {active.buttons.map((b) => (
            <Button
              key={b.label}
              // Keep the field focused until the button acts on it.
              onPointerDown={(e) => e.preventDefault()}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                const field = active.focus.current;
                if (field) b.onPress(field);
              }}
              sx={{ color: '#4CAF50', fontWeight: 600, fontSize: 16 }}
            >
              {b.label}
            </Button>
          ))}
        </Box>
      )}
    </>
  );
}
