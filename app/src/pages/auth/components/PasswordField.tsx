/*
 * Turns `AuthField` into a password input whose characters can be shown or hidden. The flag lives
 * in this component, so two fields on one page toggle independently.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AuthField, type AuthFieldProps } from './AuthField';

/**
 * The omitted props are set below, so the type checker stops a caller from passing them.
 */
type PasswordFieldProps = Omit<AuthFieldProps, 'icon' | 'secret' | 'end'>;

/** A password field with its own eye button: open eye while the characters show. */
export function PasswordField(props: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  // The caller's props are spread first so that the fixed ones after them win; `autoComplete` is
  // the exception and only falls back to a default.
  return (
    <AuthField
      {...props}
      icon={<LockOutlinedIcon />}
      secret={!visible}
      autoComplete={props.autoComplete ?? 'current-password'}
      end={
        <IconButton aria-label={visible ? '隐藏密码' : '显示密码'} onClick={() => setVisible((v) => !v)} edge="end" sx={{ color: 'grey.600' }}>
          {visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      }
    />
  );
}
