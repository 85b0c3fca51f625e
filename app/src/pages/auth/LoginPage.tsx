import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SchoolIcon from '@mui/icons-material/School';
import { useRoute } from '../../navigation/navigator';
import { UserApi } from '../../network/userApi';
import { isSuccess } from '../../network/requestError';
import { UserInfo } from '../../models/userInfo';
import { EventBusService, EventType } from '../../services/eventBusService';
import { StorageService } from '../../services/storageService';
import { KeyboardActions } from '../../platform/keyboardToolbar';
import { KeyboardUtils } from '../../utils/keyboardUtils';
import { Notice } from '../../utils/overlay';
import { AppColors } from '../../theme/appTheme';
import { SplashScreen } from '../SplashScreen';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { RegisterPage } from './RegisterPage';
import {
  AuthCard,
  AuthHeaderCard,
  AuthScaffold,
  EMAIL_SUFFIXES,
  EmailField,
  PasswordField,
  SubmitButton,
  SwitchLine,
  emailError,
  ensurePublicKey,
  messageOr,
  passwordError,
  useBusyAction,
} from './authForm';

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
  const [keyboardConfig] = useState(() => KeyboardUtils.createKeyboardConfig([emailRef, passwordRef]));
  const login = useBusyAction();
  const { mounted } = login;

  useEffect(() => {
    let live = true;
    StorageService.instance
      .getLastUsedEmail()
      .then((saved) => {
        if (live && saved) setEmail(saved);
      })
      .catch((e: unknown) => console.error('加载保存的邮箱失败: ', e));
    return () => {
      live = false;
    };
  }, []);

  const validate = () => {
    const next = { email: emailError(email), password: passwordError(password) };
    setErrors(next);
    return !next.email && !next.password;
  };

  const leave = () => {
    if (navigator.canPop()) route.pop(true);
    else void navigator.replaceAll(<SplashScreen />, { name: 'SplashScreen' });
  };

  const run = async () => {
    const storage = StorageService.instance;
    const address = email.trim();
    if (!(await ensurePublicKey(mounted))) return;
    const result = await UserApi.instance.login(address, password);
    if (!mounted.current) return;
    if (!isSuccess(result)) {
      Notice.error(messageOr(result, '登录失败'));
      return;
    }
    const token = result.token;
    if (typeof token !== 'string' || token === '') {
      Notice.warning('登录成功，但未获取到token');
      return;
    }
    await storage.saveToken(token);
    if (!mounted.current) return;
    const info = await UserApi.instance.getUserInfo();
    if (!mounted.current) return;
    if (!isSuccess(info)) {
      Notice.error(messageOr(info, '获取用户信息失败'));
      return;
    }
    const stored = await storage.saveUserInfo(UserInfo.fromUserInfoResponse(info, token));
    // A failure is logged by the storage ("保存邮箱失败: ") and changes nothing here.
    await storage.saveLastUsedEmail(address);
    EventBusService.instance.emit(EventType.loginSuccess);
    if (stored) Notice.success(messageOr(result, '登录成功！'));
    else Notice.warning('登录成功，但保存用户信息失败');
    if (mounted.current) leave();
  };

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
