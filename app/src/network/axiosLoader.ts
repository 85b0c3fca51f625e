import type { AxiosStatic } from 'axios';
import { loadOnce } from '../utils/loadOnce';

/**
 * axios, loaded on first use: the first screen makes no request through it, so it stays out of
 * the start-up bundle.
 */
export const loadAxios: () => Promise<AxiosStatic> = loadOnce(() => import('axios').then((m) => m.default));
