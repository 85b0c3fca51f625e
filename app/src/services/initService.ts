import { errorText } from '../utils/errorText';
import { PublicKeyText } from '../utils/publicKeyText';
import { UserApi } from '../network/userApi';
import { StorageService } from './storageService';

/**
 * Makes sure the service's RSA public key is known: fetched at most once in 24 hours, otherwise
 * taken from storage, and kept as text for the password encryption.
 */
export class InitService {
  private static _instance: InitService | null = null;

  static get instance(): InitService {
    return (InitService._instance ??= new InitService());
  }

  static resetForTests(): void {
    InitService._instance = null;
  }

  private initialized = false;
  /** The check under way: a call while one runs shares it instead of asking twice. */
  private running: Promise<boolean> | null = null;

  private get userApi(): UserApi {
    return UserApi.instance;
  }

  private get storage(): StorageService {
    return StorageService.instance;
  }

  /** True when a public key is in place; never throws. Once it has succeeded it answers at once. */
  initialize(): Promise<boolean> {
    if (this.initialized) return Promise.resolve(true);
    return (this.running ??= this.run().finally(() => {
      this.running = null;
    }));
  }

  private async run(): Promise<boolean> {
    try {
      // Only the key text: the RSA code loads with the first password to encrypt.
      const stored = await this.storage.getPublicKey();
      if (stored && !(await this.storage.shouldUpdatePublicKey())) {
        PublicKeyText.set(stored);
        this.initialized = true;
        console.log('使用本地公钥初始化成功');
        return true;
      }

      // A stored key that is due for refresh is not used when the refresh fails.
      console.log('从网络获取公钥...');
      const answer = await this.userApi.getPublicKey();
      if (answer.status === 'success') {
        const key = answer.publicKey;
        if (typeof key !== 'string' || key === '') {
          console.log('获取公钥失败：公钥为空');
          return false;
        }
        PublicKeyText.set(key);
        await this.storage.savePublicKey(key);
        this.initialized = true;
        console.log('从网络获取公钥成功并保存到本地');
        return true;
      }
      console.log(`获取公钥失败：${String(answer.msg ?? '')}`);
      return false;
    } catch (error) {
      console.error(`初始化失败：${errorText(error)}`);
      return false;
    }
  }
}
