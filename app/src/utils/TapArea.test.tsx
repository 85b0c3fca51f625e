/*
 * Renders fields inside TapArea, fires pointer events at them, at blank space and at buttons, then
 * checks whether the tap ended editing. The evidence is `document.activeElement` and, for the MUI
 * field, the mocked `hideKeyboard`. A field must be focused again after a tap that blurred it, or
 * the next case would pass without testing anything.
 */
import { act, render, screen, fireEvent } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { hideKeyboard } from '../platform/keyboard';
import { TapArea } from './TapArea';

// The mock resolves like an async call and records its calls, so no real keyboard code runs.
vi.mock('../platform/keyboard', () => ({ hideKeyboard: vi.fn(async () => {}) }));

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
    // `fireEvent` sends just the event named, so the click that a browser would derive from the
    // tap is fired separately.
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(document.activeElement).not.toBe(field);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('counts a tap on a field\'s frame as a tap on the field, but not one on a button inside it', () => {
    const cleared = vi.fn();
    render(
      <TapArea>
        <TextField
          multiline
          minRows={3}
          slotProps={{
            htmlInput: { 'aria-label': 'field' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="clear" onClick={cleared}>
                    x
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </TapArea>,
    );
    const field = screen.getByLabelText('field');
    // MUI's field keeps its focused state in React.
    act(() => field.focus());
    // Drops the calls the earlier test made on this shared mock; the counts below start at zero.
    vi.mocked(hideKeyboard).mockClear();
    // The padding and border around the text: the field keeps its focus and its keyboard.
    fireEvent.pointerUp(field.closest('.MuiInputBase-root')!);
    expect(document.activeElement).toBe(field);
    expect(hideKeyboard).not.toHaveBeenCalled();

    // This button sits inside the frame, so `fieldAt` returns null and the input is blurred.
    fireEvent.pointerUp(screen.getByLabelText('clear'));
    expect(document.activeElement).not.toBe(field);
    expect(hideKeyboard).toHaveBeenCalledTimes(1);
  });
});
