import { AppSettings } from '../config';
import { UploadOptions } from '../models/uploadOptions';
import { ApiClient, SERVICE_PREFIX } from './apiClient';
import { isJsonObject } from './jsonAnswer';

/** The facade for object-store upload options. It answers with a token or nothing and never throws. */
export class CommonApi {
  private static _instance: CommonApi | null = null;

  static get instance(): CommonApi {
    return (CommonApi._instance ??= new CommonApi());
  }

  static resetForTests(): void {
    CommonApi._instance = null;
  }

  /** An upload token for the object key `cloudPath`, or null (logged) when there is none. */
  async uploadFileOptions(cloudPath: string): Promise<string | null> {
    try {
      const response = await ApiClient.instance.post(`${AppSettings.serviceOrigin}${SERVICE_PREFIX}/common/uploadFileOptions`, { cloudPath });
      const body = isJsonObject(response.data) ? response.data : {};
      if (body.status !== 'success') {
        console.log('获取上传凭证失败: ', body.msg);
        return null;
      }
      if (body.data === undefined || body.data === null) {
        console.log('响应数据为空');
        return null;
      }
      const token = UploadOptions.fromJson(body.data).uploadFileOptions?.formData?.token;
      if (token) {
        console.log('成功获取上传凭证');
        return token;
      }
      console.log('上传凭证为空');
      return null;
    } catch (e) {
      console.log('获取上传凭证异常: ', e);
      return null;
    }
  }
}
