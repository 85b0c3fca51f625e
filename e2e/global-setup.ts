import { startService } from './service';

/** One service for the whole run; its address reaches the tests through the environment. */
export default async function globalSetup() {
  const service = await startService();
  process.env.LUMORA_URL = service.url;
  process.env.LUMORA_DATA_DIR = service.dataDir;
  return async () => {
    await service.stop();
  };
}
