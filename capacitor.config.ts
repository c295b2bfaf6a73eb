import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.iot.tessaro',
  appName: 'Tessaro',
  webDir: 'dist',
};

export default config;
