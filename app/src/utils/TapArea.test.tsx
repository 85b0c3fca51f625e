import { render, screen, fireEvent } from '@testing-library/react';
import { TapArea } from './TapArea';

describe('TapArea', () => {
  it('takes focus from a field on a tap elsewhere and still lets a button press through', () => {
    const pressed = vi.fn();
    render(
      <TapArea>
        <input aria-label="field" />
        <div>empty</div>
        <button type="button" onClick={pressed}>
          go
        </button>
      </TapArea>,
    );
    const field = screen.getByLabelText('field');
    field.focus();
    // A tap on the field itself keeps the focus.
    fireEvent.pointerUp(field);
    expect(document.activeElement).toBe(field);

    fireEvent.pointerUp(screen.getByText('empty'));
    expect(document.activeElement).not.toBe(field);

    field.focus();
    const button = screen.getByText('go');
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(document.activeElement).not.toBe(field);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
