import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'quarnel.velmora',
  appName: 'Velmora',
  webDir: 'dist',
  // The app keeps clear of the system bars itself (edge to edge on every Android version), so
  // Capacitor adds no margins around the web view on Android 15.
  android: { backgroundColor: '#000000', adjustMarginsForEdgeToEdge: 'disable' },
};

export default config;
