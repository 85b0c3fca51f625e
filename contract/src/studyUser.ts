import { Type, type Static } from '@sinclair/typebox';
import { Success } from './answers.js';

/** GET /vexno/study-user/get-public-key */
export const GetPublicKeyAnswer = Success({
  /** SubjectPublicKeyInfo PEM of an RSA-2048 key, "\n" line ends; passwords are sent encrypted with it (PKCS#1 v1.5, Base64). */
  publicKey: Type.String({ pattern: '^-----BEGIN PUBLIC KEY-----\\n' }),
});
export type GetPublicKeyAnswer = Static<typeof GetPublicKeyAnswer>;

/** One example per schema, keyed by the schema's export name. */
export const studyUserExamples = {
  GetPublicKeyAnswer: {
    status: 'success',
    msg: '获取公钥成功',
    // A real key (its private half was thrown away), so fakes built from it can encrypt.
    publicKey:
      '-----BEGIN PUBLIC KEY-----\n' +
      'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAsruO+CZr6gC3k7dZ5H9E\n' +
      'aAGbN2UCD8No4hqZtVeb7uHQujNJvod/Hx5txLEJ/qwXfc8pO5/9m+Y36bnQDnnb\n' +
      'YFZLDxJUUY4crVHrx25NI0X9TqPicwMdtUgt8R94XrSJujzxkQJS+vw1DfAlimla\n' +
      'oqPiyxivL9HyNPa33O/qLQMTK/FFdwneWNv85I3VB60EHlQL/wXPt6sxXMPSxdtO\n' +
      'rIKqmI9v2SYRU1LfSnrKS9rY0IsyOWMNpzc0viSAUdYLHotLDucEo/w1BCYPl/Yt\n' +
      'G6t+ABNKl2ogaaHSrWrVlGzEaGNqu/YYBldxc6K943Ly3so73PLSgaBzFoMi38KY\n' +
      'VwIDAQAB\n' +
      '-----END PUBLIC KEY-----\n',
  },
} satisfies Record<string, GetPublicKeyAnswer>;
