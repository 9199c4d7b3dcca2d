import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.manager',
  appName: 'Velmora Manager',
  webDir: 'dist/velmora-manager/browser',
};

export default config;
