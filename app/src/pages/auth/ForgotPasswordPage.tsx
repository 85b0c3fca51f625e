/*
 * Leads the user through two steps on one route: asking for a code by e-mail, then sending that
 * code with a new password. The form hook holds the field values, the messages and the verified
 * address, and that address decides which step is drawn. Buttons and done keys go through the same
 * two start functions, which validate before running the request. A successful reset closes the
 * route, while a refusal leaves the step and its entries as they are.
 */
import { useRef } from 'react';
import LockResetIcon from '@mui/icons-material/LockReset';
import SecurityIcon from '@mui/icons-material/Security';
import { useRoute } from '../../navigation/navigator';
import { messageOr } from '../../network/jsonAnswer';
import { SessionService } from '../../services/sessionService';
import { Notice } from '../../utils/overlay';
import { AuthCard } from './components/AuthCard';
import { AuthField } from './components/AuthField';
import { AuthHeaderCard } from './components/AuthHeaderCard';
import { AuthScaffold } from './components/AuthScaffold';
import { EmailField } from './components/EmailField';
import { PasswordField } from './components/PasswordField';
import { StepHeading } from './components/StepHeading';
import { SubmitButton } from './components/SubmitButton';
import { RESET_EMAIL_SUFFIXES } from './emailSuffixes';
import { requestCode } from './requestCode';
import { isForPage } from './sessionOutcome';
import { useBusyAction } from './useBusyAction';
import { useCodeForm } from './useCodeForm';

/**
 * Sets a new password by an e-mail code; closes with true after a reset. The keyboard's done
 * keys start the same actions as the buttons and, like them, do nothing while one runs: a second
 * code request would make the first code useless.
 */
export function ForgotPasswordPage() {
  const route = useRoute();
  // One form serves both steps, so values survive moving between them. Only the two messages for
  // empty password fields are worded for this page.
  const form = useCodeForm({ emptyPassword: '请输入新密码', emptyConfirmation: '请确认新密码' });
  const { email, code, password, confirmation, verifiedEmail, setVerifiedEmail, errors } = form;
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  // Each step has its own busy state, so the spinner and the block on repeated starts belong to
  // one action.
  const sending = useBusyAction();
  const resetting = useBusyAction();
  // Derived from the address instead of kept as a second flag, so the step and the address cannot
  // disagree.
  const stepTwo = verifiedEmail !== null;

  // Handing over setVerifiedEmail is what opens step two: once it receives an address, the next
  // render draws the second card.
  const sendCode = () => requestCode(email, 'reset-password', sending.mounted, setVerifiedEmail);

  const reset = async () => {
    const mounted = resetting.mounted;
    // Uses the address the code was requested for, not the field's current text. The fallback only
    // satisfies the type, since step two is drawn only with an address set. The code is trimmed,
    // but spaces in passwords count.
    const request = { email: verifiedEmail ?? '', newPassword: password, confirmPassword: confirmation, verificationCode: code.trim() };
    // Passes a function, so the service reads the mounted state at the moment it asks and not as
    // it was at the start.
    const outcome = await SessionService.instance.resetPassword(request, () => mounted.current);
    // Outcomes that are not this page's concern end here without a notice from it.
    if (!isForPage(outcome)) return;
    switch (outcome.kind) {
      case 'reset':
        Notice.success(messageOr(outcome.result, '密码重置成功！'));
        // Resolves the opener's promise with true.
        route.pop(true);
        return;
      case 'refused':
        Notice.error(messageOr(outcome.result, '密码重置失败'));
    }
  };

  const startSend = () => sending.start(form.validateStepOne, sendCode);
  // Shared by the button and the last field's done key, so whichever comes second meets the same
  // busy check.
  const startReset = () => resetting.start(form.validateStepTwo, reset);

  return (
    <AuthScaffold title={stepTwo ? '重置密码' : '忘记密码'} onBack={stepTwo ? () => setVerifiedEmail(null) : undefined}>
      <AuthHeaderCard icon={<LockResetIcon />} heading="重置密码" line={stepTwo ? '设置新密码' : '通过邮箱验证重置密码'} />
      {stepTwo ? (
        <AuthCard>
          <StepHeading title="第二步：设置新密码" line={`验证邮箱：${verifiedEmail}`} />
          <AuthField
            label="验证码"
            hint="请输入邮箱验证码"
            icon={<SecurityIcon />}
            value={code}
            onChange={form.setCode}
            error={errors.code}
            autoComplete="one-time-code"
            enterKey={{ hint: 'next', onPress: () => passwordRef.current?.focus() }}
          />
          <PasswordField
            label="新密码"
            hint="请输入新密码"
            value={password}
            onChange={form.setPassword}
            error={errors.password}
            inputRef={passwordRef}
            autoComplete="new-password"
            enterKey={{ hint: 'next', onPress: () => confirmationRef.current?.focus() }}
          />
          <PasswordField
            label="确认新密码"
            hint="请再次输入新密码"
            value={confirmation}
            onChange={form.setConfirmation}
            error={errors.confirmation}
            inputRef={confirmationRef}
            autoComplete="new-password"
            enterKey={{ hint: 'done', onPress: startReset }}
          />
          <SubmitButton label="重置密码" busy={resetting.busy} onClick={startReset} />
        </AuthCard>
      ) : (
        <AuthCard>
          <StepHeading title="第一步：验证邮箱" line="请输入您的邮箱地址，我们将发送验证码" />
          <EmailField
            inputRef={emailRef}
            value={email}
            onChange={form.setEmail}
            error={errors.email}
            suffixes={RESET_EMAIL_SUFFIXES}
            menuAlways
            enterKey={{ hint: 'done', onPress: startSend }}
          />
          <SubmitButton label="获取验证码" busy={sending.busy} onClick={startSend} />
        </AuthCard>
      )}
    </AuthScaffold>
  );
}
