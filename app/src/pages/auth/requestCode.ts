/*
 * Requests a verification code and turns the outcome into a notice; the caller learns of success
 * only through `onSent`, as the promise carries no value.
 */
import { messageOr } from '../../network/jsonAnswer';
import type { VerificationCodeType } from '../../network/userApi';
import { SessionService } from '../../services/sessionService';
import { Notice } from '../../utils/overlay';
import { isForPage } from './sessionOutcome';
import type { MountedRef } from './useBusyAction';

/** Asks for a code for the trimmed address; `onSent` gets the address once the service sent it. */
export async function requestCode(email: string, type: VerificationCodeType, mounted: MountedRef, onSent: (address: string) => void): Promise<void> {
  const address = email.trim();
  // The mounted state is passed as a function, so it is read when the service asks, not fixed at
  // the press. A rejection here is not caught and reaches the caller.
  const outcome = await SessionService.instance.sendCode(address, type, () => mounted.current);
  if (!isForPage(outcome)) return;
  switch (outcome.kind) {
    case 'sent':
      onSent(address);
      Notice.success(messageOr(outcome.result, '验证码已发送, 5分钟内有效'));
      return;
    case 'refused':
      Notice.error(messageOr(outcome.result, '发送验证码失败'));
  }
}
