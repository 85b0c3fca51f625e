import { useLayoutEffect, useState, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import { AppColors } from '../../../theme/appTheme';
import { applySuffix } from '../emailSuffixes';
import { AuthField, type AuthFieldProps } from './AuthField';

interface EmailFieldProps extends Omit<AuthFieldProps, 'label' | 'hint' | 'icon' | 'end' | 'inputMode' | 'inputRef'> {
  inputRef: RefObject<HTMLInputElement | null>;
  suffixes: readonly string[];
  /** The reset page shows the menu button always; the others only while the text ends with "@". */
  menuAlways?: boolean;
}

/** The e-mail field with its domain menu; choosing a suffix puts the cursor at the end. */
export function EmailField({ suffixes, menuAlways, inputRef, value, onChange, ...rest }: EmailFieldProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Counts the choices, so the cursor moves even when a choice leaves the text as it was.
  const [choices, setChoices] = useState(0);

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (choices === 0 || !input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [choices, inputRef]);

  const choose = (suffix: string) => {
    setAnchor(null);
    setChoices((n) => n + 1);
    onChange(applySuffix(value, suffix));
  };

  const showButton = menuAlways || value.endsWith('@');
  return (
    <>
      <AuthField
        {...rest}
        label="邮箱"
        hint="请输入邮箱地址"
        icon={<EmailOutlinedIcon />}
        value={value}
        onChange={onChange}
        inputRef={inputRef}
        inputMode="email"
        autoComplete="email"
        end={
          showButton ? (
            <IconButton aria-label="选择邮箱后缀" onClick={(e) => setAnchor(e.currentTarget)} edge="end" sx={{ color: AppColors.primaryGreen }}>
              <ArrowDropDownIcon />
            </IconButton>
          ) : undefined
        }
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disableRestoreFocus slotProps={{ paper: { sx: { maxHeight: 320 } } }}>
        {suffixes.map((suffix) => (
          <MenuItem key={suffix} onClick={() => choose(suffix)} sx={{ color: '#212121', fontSize: 15 }}>
            {suffix}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
