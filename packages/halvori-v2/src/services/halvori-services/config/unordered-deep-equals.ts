/**
 * Deep equality of decoded configuration values where lists count as multisets: the same
 * elements, each as often, in any order. Maps compare by key set and value.
 */
export function unorderedDeepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) return sameMultiset(a as unknown[], b as unknown[]);
  const aMap = a as Record<string, unknown>;
  const bMap = b as Record<string, unknown>;
  const keys = Object.keys(aMap);
  if (keys.length !== Object.keys(bMap).length) return false;
  return keys.every((k) => Object.hasOwn(bMap, k) && unorderedDeepEquals(aMap[k], bMap[k]));
}

function sameMultiset(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  const used = new Array<boolean>(b.length).fill(false);
  return a.every((x) => {
    const i = b.findIndex((y, j) => !used[j] && unorderedDeepEquals(x, y));
    if (i < 0) return false;
    used[i] = true;
    return true;
  });
}
