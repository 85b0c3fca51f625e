/*
 * Renders a form with two fields configured for the toolbar and one that is not, then moves focus
 * between them. KeyboardActions listens for focus events on the document, so the toolbar appears
 * and goes with the focused field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { KeyboardUtils } from '../utils/keyboardUtils';
import { KeyboardActions } from './keyboardToolbar';

function Form() {
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // Held in state so that the config is built once; a new object on each render would make
  // KeyboardActions register its listeners again.
  const [config] = useState(() => KeyboardUtils.createKeyboardConfig([email, password]));
  return (
    <KeyboardActions config={config}>
      <input ref={email} aria-label="邮箱" />
      <input ref={password} aria-label="密码" />
      <input aria-label="其他" />
    </KeyboardActions>
  );
}

const toolbar = () => screen.queryByRole('toolbar');

describe('keyboard toolbar', () => {
  it('offers "完成" for each configured field, which ends editing of that field', () => {
    render(<Form />);
    expect(toolbar()).toBeNull();

    for (const name of ['邮箱', '密码']) {
      const field = screen.getByLabelText(name);
      act(() => field.focus());
      const done = screen.getByRole('button', { name: '完成' });
      fireEvent.pointerDown(done);
      // A fired click moves no focus by itself, so the field can only lose it through the button's
      // onPress.
      fireEvent.click(done);
      expect(document.activeElement).not.toBe(field);
      expect(toolbar()).toBeNull();
    }
  });

  it('stays away from fields it was not configured for', () => {
    render(<Form />);
    act(() => screen.getByLabelText('其他').focus());
    expect(toolbar()).toBeNull();
  });
});
