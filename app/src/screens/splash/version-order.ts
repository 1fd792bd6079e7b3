/** The numeric parts of a dotted version ("1.10.0" → [1, 10, 0]); undefined when it is not one. */
export function versionParts(version: string | null | undefined): number[] | undefined {
  if (typeof version !== 'string') return undefined;
  const text = version.trim();
  if (!/^\d+(\.\d+)*$/.test(text)) return undefined;
  return text.split('.').map(Number);
}

/**
 * Whether `required` names a later version than `installed`, part by part as numbers (missing
 * parts count as 0), so 1.10.0 is later than 1.9.0. An absent or unreadable value on either
 * side is no requirement.
 */
export function isLaterVersion(required: string | null | undefined, installed: string): boolean {
  const r = versionParts(required);
  const i = versionParts(installed);
  if (!r || !i) return false;
  for (let k = 0; k < Math.max(r.length, i.length); k++) {
    const a = r[k] ?? 0;
    const b = i[k] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}
