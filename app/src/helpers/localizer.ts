import { tr } from '../frame/localization';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';

function overrides(): Record<string, unknown> {
  try {
    return HalvoriV2.instance.islKeys;
  } catch {
    return {}; // no configuration yet
  }
}

/**
 * A remotely overridden text for the key, else the translation of `defaultLocalKey` (or of the
 * key). The default key is only ever looked up among the translations.
 */
export function localizeISL(key: string, { defaultLocalKey }: { defaultLocalKey?: string } = {}) {
  const remote = overrides();
  if (Object.hasOwn(remote, key)) {
    const value = remote[key];
    if (typeof value === 'string') return value;
    if (value !== null && value !== undefined) return String(value);
  }
  return tr(defaultLocalKey ?? key);
}
