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

/** The environment variable that overrides a setting: "signingKey" is SIGNING_KEY. */
export const envName = (key: string) => key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();

function readLocal(file: string): Settings {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Settings;
  } catch {
    return {};
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, file = localFile): Settings {
  const base = readLocal(file);
  const out: Settings = { ...base };
  for (const key of Object.keys(base)) {
    const v = env[envName(key)];
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** Settings a production back-end must be given, never take from the committed file. */
const PRODUCTION_SECRETS = ['halvoriAppKey', 'halvoriSigningKey'];

/** Why these settings cannot run in production: secrets missing or left at the development values. */
export function productionProblems(
  env: NodeJS.ProcessEnv = process.env,
  file = localFile,
): string[] {
  const committed = readLocal(file);
  const problems: string[] = [];
  for (const key of PRODUCTION_SECRETS) {
    const name = envName(key);
    const v = env[name]?.trim();
    if (!v) problems.push(`${name} is not set`);
    else if (v === committed[key])
      problems.push(`${name} is the development value of settings.local.json`);
  }
  return problems;
}
