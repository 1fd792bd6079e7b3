import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Mode = 'production' | 'dev' | 'test';

/**
 * Deployment settings. The local development values live in settings.local.json; every
 * key can be overridden by an environment variable of the same name in upper snake case
 * (e.g. "signingKey" by SIGNING_KEY). Secrets are never logged.
 */
export type Settings = Record<string, string>;

const localFile = fileURLToPath(new URL('../../settings.local.json', import.meta.url));

export function loadSettings(env: NodeJS.ProcessEnv = process.env, file = localFile): Settings {
  let base: Settings;
  try {
    base = JSON.parse(readFileSync(file, 'utf8')) as Settings;
  } catch {
    base = {};
  }
  const out: Settings = { ...base };
  for (const key of Object.keys(base)) {
    const envKey = key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
    const v = env[envKey];
    if (v !== undefined) out[key] = v;
  }
  return out;
}
