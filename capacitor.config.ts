import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ca.corvel.app',
  appName: 'CORVEL',
  webDir: 'www',
};

export default config;
