/**
 * Deployment settings of the app. Hosts default to the page's own origin (the local back-end
 * serves the gateway, configuration, documents and storage); keys come from VITE_* variables
 * set at build time, with local development values that only the local back-end accepts.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

const setting = (name: string, localDefault: string): string => {
  const value = env[name];
  return value !== undefined && value !== '' ? value : localDefault;
};

export const deployment = {
  /** Empty: the page's own origin. */
  backendBaseUrl: setting('VITE_BACKEND_BASE_URL', ''),
  halvoriAppKey: setting('VITE_HALVORI_APP_KEY', 'LocalDevApp7Key2Velm'),
  halvoriSigningKey: setting('VITE_HALVORI_SIGNING_KEY', 'LocalDevSign9Key4Hal'),
  facebookAppId: setting('VITE_FACEBOOK_APP_ID', '100000000000001'),
  adjustAppToken: setting('VITE_ADJUST_APP_TOKEN', 'localadjust0'),
  oneSignalAppId: setting('VITE_ONESIGNAL_APP_ID', '00000000-0000-4000-8000-000000000001'),
  /** "local" (the local back-end) or "firebase". */
  cloudAdapter: setting('VITE_CLOUD_ADAPTER', 'local') === 'firebase' ? 'firebase' : 'local',
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', 'velmora-local'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', 'velmora-local'),
  },
  /** The store listing page opened by the update and rate-us popups. */
  storeListingUrl: setting(
    'VITE_STORE_LISTING_URL',
    'https://play.google.com/store/apps/details?id=quarnel.velmora',
  ),
  /** The store id the in-app review service opens. */
  storeId: setting('VITE_STORE_ID', 'quarnel.velmora'),
  /** Verbose push-SDK logs only in development builds: they carry user ids and tokens. */
  verbosePushLogs: import.meta.env?.DEV === true,
} as const;
