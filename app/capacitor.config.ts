/**
 * Read by the Capacitor CLI (`npx cap add android`, `npx cap sync`) on a packaging machine.
 * The CLI of Capacitor 8 needs Node 22, so it is not a dependency of this repository; the
 * fields used here mirror its `CapacitorConfig` type.
 */
interface CapacitorConfig {
  /** The app's identifier in the stores; the same as the VITE_STORE_PACKAGE_ID default. */
  appId: string;
  appName: string;
  /** Vite's build output, copied into the native projects by `cap sync`. */
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
};

export default config;
