/*
 * Renders account registration as one component whose step is derived from `verifiedEmail`: null
 * shows the address form, any other value the account form. The first button runs `sendCode` after
 * the step-one check, and `requestCode` is handed `setVerifiedEmail` as its callback, which is
 * what moves the page on. The second button runs `register`, which sends the collected fields to
 * the session service and turns the kind of outcome into a notice and, while the page is still
 * mounted, a change of screen. The field values are held above both cards, so swapping the cards
 * does not discard them.
 */
import { useRef, useState } from 'react';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import SchoolIcon from '@mui/icons-material/School';
import SecurityIcon from '@mui/icons-material/Security';
import { useRoute } from '../../navigation/navigator';
import { messageOr } from '../../network/jsonAnswer';
import { KeyboardActions } from '../../platform/keyboardToolbar';
import { rootHandlers } from '../../services/rootHandlers';
import { SessionService } from '../../services/sessionService';
import { KeyboardUtils } from '../../utils/keyboardUtils';
import { Notice } from '../../utils/overlay';
import { AuthCard } from './components/AuthCard';
import { AuthField } from './components/AuthField';
import { AuthHeaderCard } from './components/AuthHeaderCard';
import { AuthScaffold } from './components/AuthScaffold';
import { EmailField } from './components/EmailField';
import { PasswordField } from './components/PasswordField';
import { StepHeading } from './components/StepHeading';
import { SubmitButton } from './components/SubmitButton';
import { SwitchLine } from './components/SwitchLine';
import { EMAIL_SUFFIXES } from './emailSuffixes';
import { requestCode } from './requestCode';
import { isForPage } from './sessionOutcome';
import { useBusyAction } from './useBusyAction';
import { useCodeForm } from './useCodeForm';

/** Two steps on one page: a code to the address, then the account; success logs the user in. */
export function RegisterPage() {
  const route = useRoute();
  const form = useCodeForm({ emptyPassword: '请输入密码', emptyConfirmation: '请确认密码' });
  const { email, code, password, confirmation, verifiedEmail, setVerifiedEmail, errors } = form;
  const [username, setUsername] = useState('');
  const refs = {
    email: useRef<HTMLInputElement>(null),
    username: useRef<HTMLInputElement>(null),
    code: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    confirmation: useRef<HTMLInputElement>(null),
  };
  // The lazy initialiser builds the configuration on the first render and keeps it. That works
  // because the ref objects stay the same while their `current` follows the fields that each step
  // mounts and unmounts.
  const [keyboardConfig] = useState(() =>
    KeyboardUtils.createKeyboardConfig([refs.email, refs.username, refs.code, refs.password, refs.confirmation]),
  );
  const sending = useBusyAction();
  const registering = useBusyAction();
  // Compared with null rather than tested for truthiness, so an empty string would still count as
  // step two.
  const stepTwo = verifiedEmail !== null;

  const sendCode = () => requestCode(email, 'register', sending.mounted, setVerifiedEmail);

  const register = async () => {
    // The ref itself is kept, not its value, so each later `mounted.current` tells whether the
    // page is there at that moment, after the await.
    const mounted = registering.mounted;
    const name = username.trim();
    // The address comes from `verifiedEmail`, not from the editable `email`, so the account is
    // tied to the address handed over by the code request. A username of only spaces becomes
    // undefined and a code typed as " 1234 " is sent as "1234", while both passwords go exactly as
    // typed.
    const request = {
      email: verifiedEmail ?? '',
      password,
      confirmPassword: confirmation,
      username: name === '' ? undefined : name,
      verificationCode: code.trim(),
    };
    const outcome = await SessionService.instance.register(request, () => mounted.current);
    // Notices outlive the page; replacing the stack needs it still shown.
    if (!isForPage(outcome)) return;
    switch (outcome.kind) {
      case 'refused':
        Notice.error(messageOr(outcome.result, '注册失败'));
        return;
      // Still reported as a success, but it leads to the main screen instead of the restart used
      // when the user was stored.
      case 'recordFailed':
        Notice.success(messageOr(outcome.result, '注册成功！'));
        if (mounted.current) rootHandlers().showMainScreen();
        return;
      case 'registered':
        // `stored` picks between a restart with the logged-in message and a warning followed by
        // the main screen.
        if (outcome.stored) {
          Notice.success(messageOr(outcome.result, '注册成功！已自动登录'));
          if (mounted.current) rootHandlers().restart();
        } else {
          Notice.warning('注册成功，但保存用户信息失败');
          if (mounted.current) rootHandlers().showMainScreen();
        }
    }
  };

  // Clearing the address is enough to return to step one; the other fields are kept, but going
  // forward again takes another code request.
  const backToStepOne = () => setVerifiedEmail(null);

  return (
    <KeyboardActions config={keyboardConfig}>
      <AuthScaffold title={stepTwo ? '完成注册' : '注册'} onBack={stepTwo ? backToStepOne : undefined}>
        <AuthHeaderCard icon={<SchoolIcon />} heading="Lumora" line={stepTwo ? '完成注册信息' : '创建新账号'} />
        {stepTwo ? (
          <AuthCard>
            <StepHeading title="第二步：完善信息" line={`验证邮箱：${verifiedEmail}`} />
            <AuthField label="用户名（可选）" hint="请输入用户名" icon={<PersonOutlinedIcon />} value={username} onChange={setUsername} inputRef={refs.username} autoComplete="nickname" />
            <AuthField label="验证码" hint="请输入邮箱验证码" icon={<SecurityIcon />} value={code} onChange={form.setCode} error={errors.code} inputRef={refs.code} autoComplete="one-time-code" />
            <PasswordField label="密码" hint="请输入密码" value={password} onChange={form.setPassword} error={errors.password} inputRef={refs.password} autoComplete="new-password" />
            <PasswordField label="确认密码" hint="请再次输入密码" value={confirmation} onChange={form.setConfirmation} error={errors.confirmation} inputRef={refs.confirmation} autoComplete="new-password" />
            <SubmitButton label="完成注册" busy={registering.busy} onClick={() => registering.start(form.validateStepTwo, register)} />
          </AuthCard>
        ) : (
          <AuthCard>
            <StepHeading title="第一步：验证邮箱" line="请输入您的邮箱地址，我们将发送验证码" />
            <EmailField inputRef={refs.email} value={email} onChange={form.setEmail} error={errors.email} suffixes={EMAIL_SUFFIXES} />
            <SubmitButton label="获取验证码" busy={sending.busy} onClick={() => sending.start(form.validateStepOne, sendCode)} />
            <SwitchLine question="已有账号？" action="立即登录" onPress={() => route.pop()} />
          </AuthCard>
        )}
      </AuthScaffold>
    </KeyboardActions>
  );
}
