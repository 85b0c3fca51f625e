import type { AxiosInstance } from 'axios';
import { AppSettings } from '../config';
import { loadAxios } from './axiosLoader';
import { SERVICE_PREFIX } from './apiClient';

const TIMEOUT_MS = 10_000;
let client: AxiosInstance | null = null;

/**
 * Asks the service for a stored recording of a word. A client of its own: no base address,
 * none of the app's headers, no session token, and a 10 s limit.
 */
export async function checkWordPronunciation(word: string): Promise<unknown> {
  client ??= (await loadAxios()).create({ timeout: TIMEOUT_MS });
  const response = await client.post(`${AppSettings.serviceOrigin}${SERVICE_PREFIX}/study/check-word-pronunciation`, { word });
  return response.data;
}
