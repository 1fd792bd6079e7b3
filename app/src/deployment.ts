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
  /**
   * PEM of the RSA key that opens the configuration's encrypted texts. Empty: remote text
   * overrides stay closed and the app's own translations show. The local back-end writes its
   * development pair to <data folder>/isl-keys/.
   */
  halvoriIslPrivateKey: setting('VITE_HALVORI_ISL_PRIVATE_KEY', ''),
  /** Version facts of the browser build (the Android package reports its own). */
  appVersion: setting('VITE_APP_VERSION', '1.9.0'),
  appBuildNumber: setting('VITE_APP_BUILD_NUMBER', '1'),
  facebookAppId: setting('VITE_FACEBOOK_APP_ID', '100000000000001'),
  adjustAppToken: setting('VITE_ADJUST_APP_TOKEN', 'localadjust0'),
  oneSignalAppId: setting('VITE_ONESIGNAL_APP_ID', '00000000-0000-4000-8000-000000000001'),
  /** AdMost application and zone ids, one set for production and one for staging. */
  admost: {
    production: {
      appId: setting('VITE_ADMOST_APP_ID', '0a0d0000-0000-4000-8000-000000000001'),
      interstitialZoneId: setting(
        'VITE_ADMOST_INTERSTITIAL_ZONE_ID',
        '0a0d0000-0000-4000-8000-000000000002',
      ),
      rewardedZoneId: setting(
        'VITE_ADMOST_REWARDED_ZONE_ID',
        '0a0d0000-0000-4000-8000-000000000003',
      ),
    },
    staging: {
      appId: setting('VITE_ADMOST_STAGING_APP_ID', '0a0d0000-0000-4000-8000-000000000011'),
      interstitialZoneId: setting(
        'VITE_ADMOST_STAGING_INTERSTITIAL_ZONE_ID',
        '0a0d0000-0000-4000-8000-000000000012',
      ),
      rewardedZoneId: setting(
        'VITE_ADMOST_STAGING_REWARDED_ZONE_ID',
        '0a0d0000-0000-4000-8000-000000000013',
      ),
    },
    /** Consent values handed to AdMost ("1" yes, "0" no). */
    consent: {
      userConsent: setting('VITE_ADMOST_USER_CONSENT', '1'),
      subjectToGDPR: setting('VITE_ADMOST_SUBJECT_TO_GDPR', '1'),
      subjectToCCPA: setting('VITE_ADMOST_SUBJECT_TO_CCPA', '0'),
    },
  },
  /** "local" (the local back-end) or "firebase". */
  cloudAdapter: setting('VITE_CLOUD_ADAPTER', 'local') === 'firebase' ? 'firebase' : 'local',
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', 'velmora-local'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', 'velmora-local'),
  },
  /** Download endpoint of the default bucket up to "/o/"; empty: the chosen back-end's own. */
  photoDownloadBase: setting('VITE_PHOTO_DOWNLOAD_BASE', ''),
  /** Where AI-avatar pack images are served from; empty: the back-end's "ai-avatars" bucket. */
  avatarDownloadBase: setting('VITE_AVATAR_DOWNLOAD_BASE', ''),
  /** The store listing page opened by the update and rate-us popups. */
  storeListingUrl: setting(
    'VITE_STORE_LISTING_URL',
    'https://play.google.com/store/apps/details?id=quarnel.velmora',
  ),
  /** The store id the in-app review service opens. */
  storeId: setting('VITE_STORE_ID', 'quarnel.velmora'),
  /** Static legal pages shown inside the app, and the pages and address the settings open. */
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'https://velmora.app/privacy.html'),
  termsOfUseUrl: setting('VITE_TERMS_OF_USE_URL', 'https://velmora.app/terms.html'),
  makerPageUrl: setting('VITE_MAKER_PAGE_URL', 'https://quarnel.com'),
  instagramUrl: setting('VITE_INSTAGRAM_URL', 'https://www.instagram.com/velmora.app/'),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@velmora.app'),
  /** Verbose push-SDK logs only in development builds: they carry user ids and tokens. */
  verbosePushLogs: import.meta.env?.DEV === true,
} as const;
