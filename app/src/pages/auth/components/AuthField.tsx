/*
 * Draws an outlined text field whose text is owned by the caller: `value` comes in and every edit
 * goes out as a plain string through `onChange`. The optional props add an error line, hidden
 * characters, a trailing element and an action for the Enter key. That action is handled here on
 * key down, while its hint is also passed to the input so that an on-screen keyboard can label the
 * key to match.
 */
import { type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { AppColors } from '../../../theme/appTheme';

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '12px',
    bgcolor: '#fff',
    '& fieldset': { borderColor: '#E0E0E0' },
    '&.Mui-focused fieldset': { borderColor: AppColors.primaryGreen, borderWidth: 2 },
  },
  '& .MuiInputLabel-root.Mui-focused': { color: AppColors.primaryGreen },
};

export interface AuthFieldProps {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /**
   * Undefined means valid. The field tests for undefined, so an empty string would still colour it
   * as an error, with no text below.
   */
  error?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Hidden characters (passwords). */
  secret?: boolean;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  autoComplete?: string;
  /** The keyboard's action key and what it does. */
  enterKey?: { hint: 'next' | 'done'; onPress: () => void };
  end?: ReactNode;
}

export function AuthField({ label, hint, icon, value, onChange, error, inputRef, secret, inputMode, autoComplete, enterKey, end }: AuthFieldProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate text, so it must not
    // trigger the action; this matters for Chinese input.
    if (enterKey && e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // A done key also closes the keyboard, as it does in native text fields.
      if (enterKey.hint === 'done') (e.target as HTMLElement).blur();
      // Runs after the blur, so a handler that moves the focus elsewhere has the last word.
      enterKey.onPress();
    }
  };
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      error={error !== undefined}
      helperText={error}
      inputRef={inputRef}
      // Not type="email": browsers refuse to move the cursor in e-mail inputs.
      type={secret ? 'password' : 'text'}
      sx={fieldSx}
      slotProps={{
        htmlInput: { inputMode, autoComplete, autoCapitalize: 'none', enterKeyHint: enterKey?.hint, spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: AppColors.primaryGreen }}>
              {icon}
            </InputAdornment>
          ),
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
      }}
    />
  );
}
