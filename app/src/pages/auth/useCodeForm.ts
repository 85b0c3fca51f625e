import { useState } from 'react';
import { confirmationError, emailError, passwordError } from './validation';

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
