import type { AxiosInstance } from 'axios';
import { AppSettings } from '../config';
import { loadAxios } from './axiosLoader';

export const MANIFEST_PATH = '/lumora/app-update.json';

// The manifest is not a service call: no base address, no token, none of ApiClient's steps, no time-outs.
let manifestClient: AxiosInstance | null = null;

/** The decoded body of the update manifest on the maker's web host; fails like any download. */
export async function fetchVersionManifest(): Promise<unknown> {
  const response = await (manifestClient ??= (await loadAxios()).create()).get<unknown>(AppSettings.webHostOrigin + MANIFEST_PATH);
  return response.data;
}
