/*
 * Settings the Capacitor tools read to wrap the built web files in webDir.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantrela.zentobus',
  appName: 'Zento Bus',
  webDir: 'dist/vantrela/browser',
  server: { androidScheme: 'http', cleartext: true },
};

export default config;
