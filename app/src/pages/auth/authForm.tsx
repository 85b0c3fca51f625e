import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useMounted, useRoute } from '../../navigation/navigator';
import { errorText, isSuccess } from '../../network/requestError';
import { UserApi, type VerificationCodeType } from '../../network/userApi';
import { InitService } from '../../services/initService';
import { Notice } from '../../utils/overlay';
import { AppColors } from '../../theme/appTheme';
import { splashGradient } from '../SplashScreen';

/** Suggestions of the login and registration e-mail menus: public providers, Chinese first. */
export const EMAIL_SUFFIXES: readonly string[] = [
  '@qq.com',
  '@163.com',
  '@126.com',
  '@sina.com',
  '@sohu.com',
  '@aliyun.com',
  '@foxmail.com',
  '@gmail.com',
  '@outlook.com',
  '@hotmail.com',
];

/** The password-reset page's own list. */
export const RESET_EMAIL_SUFFIXES: readonly string[] = [
  '@qq.com',
  '@163.com',
  '@126.com',
  '@yeah.net',
  '@139.com',
  '@sina.cn',
  '@foxmail.com',
  '@gmail.com',
  '@outlook.com',
  '@icloud.com',
  '@yahoo.com',
];

const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Checked on the text as typed, without trimming. */
export function emailError(text: string): string | undefined {
  if (text === '') return '请输入邮箱';
  if (!EMAIL_PATTERN.test(text)) return '请输入有效的邮箱地址';
  return undefined;
}

export function passwordError(text: string, emptyMessage = '请输入密码'): string | undefined {
  if (text === '') return emptyMessage;
  if (text.length < 6) return '密码长度不能少于6位';
  return undefined;
}

export function confirmationError(text: string, password: string, emptyMessage: string): string | undefined {
  if (text === '') return emptyMessage;
  if (text !== password) return '两次输入的密码不一致';
  return undefined;
}

/** Everything from the last "@" on becomes the suffix; without an "@" the suffix is appended. */
export function applySuffix(text: string, suffix: string): string {
  const at = text.lastIndexOf('@');
  return (at >= 0 ? text.slice(0, at) : text) + suffix;
}

/** The service's `msg` when it sent a non-empty one, else the action's own text. */
export function messageOr(result: Record<string, unknown>, fallback: string): string {
  return typeof result.msg === 'string' && result.msg !== '' ? result.msg : fallback;
}

type MountedRef = { readonly current: boolean };

/**
 * The busy flag of a page action. `start` ignores a press while the action runs (whether the
 * button or a keyboard key started it), validates, sets the flag, runs the task and clears the
 * flag at the end; an unexpected failure shows "网络错误：" and its text.
 */
export function useBusyAction(): { busy: boolean; mounted: MountedRef; start: (valid: () => boolean, task: () => Promise<void>) => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const start = (valid: () => boolean, task: () => Promise<void>) => {
    if (running.current || !valid()) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await task();
      } catch (e) {
        if (mounted.current) Notice.error(`网络错误：${errorText(e)}`);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    })();
  };
  return { busy, mounted, start };
}

export interface CodeFormErrors {
  email?: string;
  code?: string;
  password?: string;
  confirmation?: string;
}

/**
 * The state of the two-step pages (registration, password reset): the address, then the code and
 * the password twice; `verifiedEmail` is set while step two shows. Fields survive switching steps.
 */
export function useCodeForm(messages: { emptyPassword: string; emptyConfirmation: string }) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [verifiedEmail, setVerifiedEmail] = useState<string | null>(null);
  const [errors, setErrors] = useState<CodeFormErrors>({});

  const validateStepOne = () => {
    const next = { email: emailError(email) };
    setErrors(next);
    return !next.email;
  };

  /** The code is checked untrimmed: three spaces pass and are sent as "". */
  const validateStepTwo = () => {
    const next = {
      code: code === '' ? '请输入验证码' : undefined,
      password: passwordError(password, messages.emptyPassword),
      confirmation: confirmationError(confirmation, password, messages.emptyConfirmation),
    };
    setErrors(next);
    return !next.code && !next.password && !next.confirmation;
  };

  return { email, setEmail, code, setCode, password, setPassword, confirmation, setConfirmation, verifiedEmail, setVerifiedEmail, errors, validateStepOne, validateStepTwo };
}

/**
 * The public key, fetched again when start-up could not get it. False (after the red notice)
 * when there is none, or when the page has gone meanwhile.
 */
export async function ensurePublicKey(mounted: MountedRef): Promise<boolean> {
  if (await InitService.instance.initialize()) return mounted.current;
  if (mounted.current) Notice.error('初始化失败，请检查网络连接');
  return false;
}

/** Asks for a code for the trimmed address; `onSent` gets the address once the service sent it. */
export async function requestCode(email: string, type: VerificationCodeType, mounted: MountedRef, onSent: (address: string) => void): Promise<void> {
  const address = email.trim();
  if (!(await ensurePublicKey(mounted))) return;
  const result = await UserApi.instance.sendVerificationCode(address, type);
  if (!mounted.current) return;
  if (isSuccess(result)) {
    onSent(address);
    Notice.success(messageOr(result, '验证码已发送, 5分钟内有效'));
  } else {
    Notice.error(messageOr(result, '发送验证码失败'));
  }
}

/** Transparent top bar and the pale green, scrollable body shared by the account pages. */
export function AuthScaffold({ title, onBack, children }: { title: string; onBack?: () => void; children: ReactNode }) {
  const route = useRoute();
  const back = onBack ?? (route.navigator.canPop() ? () => route.pop() : undefined);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: splashGradient }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none', color: AppColors.darkGreen }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          {back && (
            <IconButton aria-label="返回" onClick={back} sx={{ position: 'absolute', left: 4, color: AppColors.darkGreen }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: AppColors.darkGreen }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 3 }}>{children}</Box>
    </Box>
  );
}

export function AuthCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: 'rgba(255, 255, 255, 0.9)',
        borderRadius: '20px',
        boxShadow: '0 4px 20px rgba(76, 175, 80, 0.12)',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** Icon badge, heading and the line under it. */
export function AuthHeaderCard({ icon, heading, line }: { icon: ReactNode; heading: string; line: string }) {
  return (
    <AuthCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '20px',
            bgcolor: alpha(AppColors.primaryGreen, 0.1),
            color: AppColors.primaryGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 48 },
          }}
        >
          {icon}
        </Box>
        <Typography component="p" sx={{ fontSize: 28, fontWeight: 700, color: AppColors.darkGreen }}>
          {heading}
        </Typography>
        <Typography sx={{ fontSize: 16, color: AppColors.primaryGreen }}>{line}</Typography>
      </Box>
    </AuthCard>
  );
}

export function StepHeading({ title, line }: { title: string; line: string }) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkGreen }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: AppColors.primaryGreen, wordBreak: 'break-all' }}>{line}</Typography>
    </Box>
  );
}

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
  error?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Hidden characters (passwords). */
  secret?: boolean;
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: string;
  /** The keyboard's action key and what it does. */
  enterKey?: { hint: 'next' | 'done'; onPress: () => void };
  end?: ReactNode;
}

export function AuthField({ label, hint, icon, value, onChange, error, inputRef, secret, inputMode, autoComplete, enterKey, end }: AuthFieldProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (enterKey && e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // A done key also closes the keyboard, as it does in native text fields.
      if (enterKey.hint === 'done') (e.target as HTMLElement).blur();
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

type PasswordFieldProps = Omit<AuthFieldProps, 'icon' | 'secret' | 'end'>;

/** A password field with its own eye button: open eye while the characters show. */
export function PasswordField(props: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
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

/** Full width, 50 high; a small white spinner in place of the text while busy, and disabled. */
export function SubmitButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        height: 50,
        borderRadius: '12px',
        fontSize: 16,
        fontWeight: 600,
        bgcolor: AppColors.primaryGreen,
        color: '#fff',
        '&.Mui-disabled': { bgcolor: alpha(AppColors.primaryGreen, 0.6), color: '#fff' },
      }}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}

/** A centred line: grey question, then a green text button. */
export function SwitchLine({ question, action, onPress }: { question: string; action: string; onPress: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: 14, color: 'grey.600' }}>{question}</Typography>
      <Button onClick={onPress} sx={{ minWidth: 0, px: 0.5, fontSize: 14, fontWeight: 600, color: AppColors.primaryGreen }}>
        {action}
      </Button>
    </Box>
  );
}
