import type { AxiosStatic } from 'axios';

let loading: Promise<AxiosStatic> | null = null;

/**
 * axios, loaded on first use: the first screen makes no request through it, so it stays out of
 * the start-up bundle. A failed load (a dropped network on the web) is tried again next time.
 */
export function loadAxios(): Promise<AxiosStatic> {
  return (loading ??= import('axios').then(
    (m) => m.default,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}
