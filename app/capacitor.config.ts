import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'quarnel.velmora',
  appName: 'Velmora',
  webDir: 'dist',
  android: { backgroundColor: '#000000' },
};

export default config;
