import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const settingsFile = fileURLToPath(new URL('../../backend/settings.local.json', import.meta.url));

/** The keys the test back-end checks: its settings file, overridden by env as it does. */
export function gatewayKeys(): { appKey: string; signingKey: string } {
  const s = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, string>;
  return {
    appKey: process.env.HALVORI_APP_KEY ?? s.halvoriAppKey ?? '',
    signingKey: process.env.HALVORI_SIGNING_KEY ?? s.halvoriSigningKey ?? '',
  };
}
