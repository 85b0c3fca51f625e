import type { AxiosError } from 'axios';

export type TransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The response part of a failure: HTTP status and decoded body (a map, text or empty). */
export interface FailureResponse {
  status: number;
  data: unknown;
}

/**
 * How a call through `ApiClient` fails. It deliberately keeps no reference to the axios error:
 * that carries the request configuration, and with it the bearer token, into any log of it.
 */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';

  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    readonly response?: FailureResponse,
  ) {
    super(message);
  }
}

export function isTransportFailure(error: unknown): error is TransportFailure {
  return error instanceof TransportFailure;
}

/** Which of the client's own time-outs ended the request, if one did. */
export type TimeoutPhase = 'connect' | 'receive';

const certificateCodes = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
]);

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

function isCertificateCode(code: string): boolean {
  return certificateCodes.has(code) || code.includes('CERT') || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_');
}

// axios's own test, without loading axios for it.
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** Maps whatever a request raised to a failure kind. */
export function toTransportFailure(error: unknown, timedOut?: TimeoutPhase): TransportFailure {
  if (error instanceof TransportFailure) return error;
  if (!isAxiosError(error)) {
    return new TransportFailure('unknown', error instanceof Error ? error.message : String(error));
  }
  const message = error.message;
  if (timedOut === 'connect') return new TransportFailure('connectionTimeout', message);
  if (timedOut === 'receive') return new TransportFailure('receiveTimeout', message);
  if (error.response) {
    return new TransportFailure('badResponse', message, { status: error.response.status, data: error.response.data });
  }
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return new TransportFailure('cancel', message);
  // axios raises ECONNABORTED for its own time-out ("timeout of …ms exceeded") and for an
  // aborted exchange; ETIMEDOUT comes from a socket that could not connect in time.
  if (code === 'ECONNABORTED') return new TransportFailure(/timeout/i.test(message) ? 'receiveTimeout' : 'connectionError', message);
  if (code === 'ETIMEDOUT') return new TransportFailure('connectionTimeout', message);
  if (isCertificateCode(code)) return new TransportFailure('badCertificate', message);
  if (connectionCodes.has(code)) return new TransportFailure('connectionError', message);
  return new TransportFailure('unknown', message);
}
