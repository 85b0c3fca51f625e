/*
 * Collects an address and a password, validates them and hands them to the session service, then
 * turns the outcome into a notice. Only a complete login leaves the page; the other outcomes keep
 * it open so the user can try again. The address field is filled once from storage when the page
 * mounts. The busy hook supplies both the lock against double starts and the mounted flag, which
 * the login reads while it runs.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SchoolIcon from '@mui/icons-material/School';
import { useRoute } from '../../navigation/navigator';
import { messageOr } from '../../network/jsonAnswer';
import { KeyboardActions } from '../../platform/keyboardToolbar';
import { rootHandlers } from '../../services/rootHandlers';
import { SessionService } from '../../services/sessionService';
import { StorageService } from '../../services/storageService';
import { KeyboardUtils } from '../../utils/keyboardUtils';
import { Notice } from '../../utils/overlay';
import { AppColors } from '../../theme/appTheme';
import { AuthCard } from './components/AuthCard';
import { AuthHeaderCard } from './components/AuthHeaderCard';
import { AuthScaffold } from './components/AuthScaffold';
import { EmailField } from './components/EmailField';
import { PasswordField } from './components/PasswordField';
import { SubmitButton } from './components/SubmitButton';
import { SwitchLine } from './components/SwitchLine';
import { EMAIL_SUFFIXES } from './emailSuffixes';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { RegisterPage } from './RegisterPage';
import { isForPage } from './sessionOutcome';
import { useBusyAction } from './useBusyAction';
import { emailError, passwordError } from './validation';

/**
 * A missing message means the field has no error.
 */
interface Errors {
  email?: string;
  password?: string;
}

/** Logs in with e-mail and password; closes with true, or starts the app afresh when it is the only page. */
export function LoginPage() {
  const route = useRoute();
  const { navigator } = route;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // The initializer runs once, so the config object stays the same across renders. The refs are
  // listed in the order of the fields on screen.
  const [keyboardConfig] = useState(() => KeyboardUtils.createKeyboardConfig([emailRef, passwordRef]));
  const login = useBusyAction();
  const { mounted } = login;

  useEffect(() => {
    // Storage may answer after the page is gone. The cleanup clears this flag, and the late
    // address is then dropped.
    let live = true;
    StorageService.instance
      .getLastUsedEmail()
      .then((saved) => {
        // With no remembered address the field simply stays empty.
        if (live && saved) setEmail(saved);
      })
      .catch((e: unknown) => console.error('加载保存的邮箱失败: ', e));
    return () => {
      live = false;
    };
  }, []);

  const validate = () => {
    // Checks both fields before returning, so two mistakes are shown together and not one after
    // the other. Setting the whole object also clears old messages.
    const next = { email: emailError(email), password: passwordError(password) };
    setErrors(next);
    // Reads the new object, because the errors state does not change until the next render.
    return !next.email && !next.password;
  };

  // Whoever opened the page above another one receives true. When nothing lies beneath, popping is
  // impossible and the app is restarted, which leads through the splash screen.
  const leave = () => {
    if (navigator.canPop()) route.pop(true);
    else rootHandlers().restart();
  };

  const run = async () => {
    // The password goes out exactly as typed, since spaces can be part of it.
    const outcome = await SessionService.instance.login(email.trim(), password, () => mounted.current);
    if (!isForPage(outcome)) return;
    switch (outcome.kind) {
      case 'refused':
        Notice.error(messageOr(outcome.result, '登录失败'));
        return;
      // The service reported success, but without a token there is no session, so the page stays
      // open.
      case 'noToken':
        Notice.warning('登录成功，但未获取到token');
        return;
      // The token was accepted at this point, yet the user's record did not arrive, so this does
      // not count as a login.
      case 'noUserInfo':
        Notice.error(messageOr(outcome.result, '获取用户信息失败'));
        return;
      // Covers both storage results: a record that could not be saved changes the notice to orange
      // but does not stop the page from leaving.
      case 'loggedIn':
        // Notices outlive the page; leaving needs it still shown.
        if (outcome.stored) Notice.success(messageOr(outcome.result, '登录成功！'));
        else Notice.warning('登录成功，但保存用户信息失败');
        if (mounted.current) leave();
    }
  };

  // The links ignore the promise from push, because this page does nothing with the results of the
  // pages it opens. The suffix menu lacks menuAlways here, so its button appears only after a
  // trailing "@".
  return (
    <KeyboardActions config={keyboardConfig}>
      <AuthScaffold title="登录">
        <AuthHeaderCard icon={<SchoolIcon />} heading="Lumora" line="欢迎回来！" />
        <AuthCard>
          <EmailField inputRef={emailRef} value={email} onChange={setEmail} error={errors.email} suffixes={EMAIL_SUFFIXES} />
          <PasswordField label="密码" hint="请输入密码" inputRef={passwordRef} value={password} onChange={setPassword} error={errors.password} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button
              onClick={() => void navigator.push(<ForgotPasswordPage />, { name: 'ForgotPasswordPage' })}
              sx={{ color: AppColors.primaryGreen, fontSize: 14 }}
            >
              忘记密码？
            </Button>
          </Box>
          <SubmitButton label="登录" busy={login.busy} onClick={() => login.start(validate, run)} />
          <SwitchLine question="还没有账号？" action="立即注册" onPress={() => void navigator.push(<RegisterPage />, { name: 'RegisterPage' })} />
        </AuthCard>
      </AuthScaffold>
    </KeyboardActions>
  );
}
