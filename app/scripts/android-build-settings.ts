/**
 * Settings an Android build cannot do without. The web build reaches the local back-end at its
 * own origin; on a phone that origin is the WebView's asset server, so an Android build without
 * a back-end address sends every request nowhere.
 */
const firebaseKeys = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
] as const;

/** The names of the required settings that `env` leaves empty. */
export function missingAndroidSettings(env: Record<string, string | undefined>): string[] {
  const required: string[] = ['VITE_BACKEND_BASE_URL'];
  if (env.VITE_CLOUD_ADAPTER === 'firebase') required.push(...firebaseKeys);
  return required.filter((name) => (env[name] ?? '').trim() === '');
}

export function assertAndroidSettings(env: Record<string, string | undefined>): void {
  const missing = missingAndroidSettings(env);
  if (missing.length === 0) return;
  throw new Error(
    `the Android build needs these settings (environment or app/.env.android): ${missing.join(', ')}`,
  );
}
