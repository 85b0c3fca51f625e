import { AppSettings } from '../config';
import { ApiClient, SERVICE_PREFIX, type ApiResponse } from './apiClient';
import { type JsonMap } from './jsonAnswer';
import { handleUserRequestError, type ResultMap } from './requestError';
import { isTransportFailure } from './transportFailure';

export type VerificationCodeType = 'register' | 'reset-password';

export interface RegisterRequest {
  email: string;
  password: string;
  confirmPassword: string;
  /** Sent only when given and not empty. */
  username?: string | null;
  verificationCode: string;
}

export interface ResetPasswordRequest {
  email: string;
  newPassword: string;
  confirmPassword: string;
  verificationCode: string;
}

export interface FeedbackRequest {
  /** Sent only when given and not empty. */
  contact?: string | null;
  content: string;
  type: string;
}

/** The RSA code is loaded with the first password operation, not with the first screen. */
async function encrypt(password: string): Promise<string> {
  const { PasswordEncryptionUtil } = await import('../utils/passwordEncryptionUtil');
  return PasswordEncryptionUtil.encryptPassword(password);
}

/** Some operations pass the whole address on the service host instead of a relative path. */
function absolute(path: string): string {
  return `${AppSettings.serviceOrigin}${SERVICE_PREFIX}${path}`;
}

/**
 * The facade for account operations. Every operation returns a result map and never throws,
 * except `updateAvator`, which lets errors other than transport failures reach its caller.
 * Password fields are encrypted before the body is built, so a failed encryption sends nothing.
 */
export class UserApi {
  private static _instance: UserApi | null = null;

  static get instance(): UserApi {
    return (UserApi._instance ??= new UserApi());
  }

  static resetForTests(): void {
    UserApi._instance = null;
  }

  private get client(): ApiClient {
    return ApiClient.instance;
  }

  /** The account variant: by failure kind; a bad response with a JSON object body is that body. */
  handleRequestError(error: unknown): ResultMap {
    return handleUserRequestError(error);
  }

  private async call(send: () => Promise<ApiResponse>): Promise<ResultMap> {
    try {
      return (await send()).data;
    } catch (e) {
      // Anything that is not a transport failure becomes "网络请求失败: " and its text.
      return this.handleRequestError(e);
    }
  }

  /** The body is built (and its passwords encrypted) before anything is sent. */
  private post(path: string, body: () => JsonMap | Promise<JsonMap>): Promise<ResultMap> {
    return this.call(async () => this.client.post(path, await body()));
  }

  getPublicKey(): Promise<ResultMap> {
    return this.call(() => this.client.get('/study-user/get-public-key'));
  }

  sendVerificationCode(email: string, type: VerificationCodeType): Promise<ResultMap> {
    return this.post('/study-user/send-verification-code', () => ({ email, type }));
  }

  register(request: RegisterRequest): Promise<ResultMap> {
    return this.post('/study-user/register', async () => {
      const password = await encrypt(request.password);
      const confirmPassword = await encrypt(request.confirmPassword);
      const body: JsonMap = { email: request.email, password, confirmPassword, verificationCode: request.verificationCode };
      if (request.username) body.username = request.username;
      return body;
    });
  }

  login(email: string, password: string): Promise<ResultMap> {
    return this.post('/study-user/login', async () => ({ email, password: await encrypt(password) }));
  }

  resetPassword(request: ResetPasswordRequest): Promise<ResultMap> {
    return this.post('/study-user/reset-password', async () => {
      const newPassword = await encrypt(request.newPassword);
      const confirmPassword = await encrypt(request.confirmPassword);
      return { email: request.email, newPassword, confirmPassword, verificationCode: request.verificationCode };
    });
  }

  /** Under `user`, not `study-user`; the session token identifies the user. */
  getUserInfo(): Promise<ResultMap> {
    return this.call(() => this.client.get('/user/info'));
  }

  updateUserInfo(username: string, mobile?: string | null): Promise<ResultMap> {
    return this.post('/study-user/updateUserInfo', () => (mobile ? { username, mobile } : { username }));
  }

  /** Transport failures become a result map; any other error reaches the caller (the avatar upload). */
  async updateAvator(avatarUrl: string): Promise<ResultMap> {
    try {
      return (await this.client.post(absolute('/user/updateAvator'), { avatarUrl })).data;
    } catch (e) {
      if (isTransportFailure(e)) return this.handleRequestError(e);
      throw e;
    }
  }

  submitFeedback(request: FeedbackRequest): Promise<ResultMap> {
    return this.post(absolute('/study-user/advice'), () => {
      const body: JsonMap = { content: request.content, type: request.type };
      if (request.contact) body.contact = request.contact;
      return body;
    });
  }

  /** Answers with `verified` and `message` (not `msg`). */
  verifyPassword(password: string): Promise<ResultMap> {
    return this.post(absolute('/study-user/verify-password'), async () => ({ action: 'delete_account', password: await encrypt(password) }));
  }

  deleteUser(userId: string): Promise<ResultMap> {
    return this.post('/study-user/deleteUser', () => ({ userId }));
  }
}
