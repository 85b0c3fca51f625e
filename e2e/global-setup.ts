import { startService } from './service';

/** One service for the whole run; its address reaches the tests through the environment. */
export default async function globalSetup() {
  // Every test registers accounts of its own, all from 127.0.0.1: the hourly limit on codes per
  // address would stop the run after 20 of them.
  const service = await startService({ RATE_LIMIT_CODES_PER_HOUR: '1000' });
  process.env.LUMORA_URL = service.url;
  process.env.LUMORA_DATA_DIR = service.dataDir;
  return async () => {
    await service.stop();
  };
}
