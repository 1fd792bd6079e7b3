/*
 * Holds the install attribution as an immutable value and converts it between Adjust's data, the
 * stored map and event properties. Data from Adjust is read leniently, with unusable fields
 * dropped, whereas a stored map is read strictly and throws. Both paths meet in the same
 * constructor, and toMap is the common form for storage, custom properties and events.
 */
import type { AdjustAttributionData } from '@velmora/platform/adjust';

export type HalvoriAttributionMap = Record<string, string | number>;

/**
 * Shared by toMap and the emptiness check. costCurrency and fbInstallReferrer are not listed
 * because the map places costAmount ahead of them.
 */
const textKeys = [
  'trackerName',
  'trackerToken',
  'network',
  'campaign',
  'adgroup',
  'creative',
  'clickLabel',
  'costType',
] as const;

/** Attribution of the install as the SDK keeps it. */
export class HalvoriAdjustAttribution {
  /**
   * Arguments are positional and all but costAmount are strings, so the compiler does not notice
   * two swapped texts. Both factories below must follow this order, which differs from the map's:
   * here costAmount comes after fbInstallReferrer.
   */
  constructor(
    readonly trackerName?: string,
    readonly trackerToken?: string,
    readonly network?: string,
    readonly campaign?: string,
    readonly adgroup?: string,
    readonly creative?: string,
    readonly clickLabel?: string,
    readonly costType?: string,
    readonly costCurrency?: string,
    readonly fbInstallReferrer?: string,
    readonly costAmount?: number,
    readonly jsonResponse?: string,
  ) {}

  /** Fixed key order; absent values are left out. */
  toMap(): HalvoriAttributionMap {
    const entries: [string, string | number | undefined][] = [
      ...textKeys.map((k) => [k, this[k]] as [string, string | undefined]),
      ['costAmount', this.costAmount],
      ['costCurrency', this.costCurrency],
      ['fbInstallReferrer', this.fbInstallReferrer],
      ['jsonResponse', this.jsonResponse],
    ];
    const out: HalvoriAttributionMap = {};
    // Tests for null and undefined instead of truthiness, so a cost of 0 and an empty text stay in
    // the map.
    for (const [k, v] of entries) if (v !== undefined && v !== null) out[k] = v;
    return out;
  }

  toHalvoriEventProperties(): { key: string; value: string }[] {
    // Event values are text, so a cost of 1.5 becomes '1.5'.
    return Object.entries(this.toMap()).map(([key, value]) => ({ key, value: String(value) }));
  }

  /** Reads a stored map; throws when a field has the wrong type. */
  static fromMap(map: Record<string, unknown>): HalvoriAdjustAttribution {
    // A missing or null field reads as undefined; any other value that is not a string throws, and
    // the caller then gets no attribution at all.
    const text = (k: string): string | undefined => {
      const v = map[k];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new TypeError(`attribution ${k} must be text`);
      return v;
    };
    const cost = map.costAmount;
    if (cost !== undefined && cost !== null && typeof cost !== 'number') {
      throw new TypeError('attribution costAmount must be a number');
    }
    return new HalvoriAdjustAttribution(
      text('trackerName'),
      text('trackerToken'),
      text('network'),
      text('campaign'),
      text('adgroup'),
      text('creative'),
      text('clickLabel'),
      text('costType'),
      text('costCurrency'),
      text('fbInstallReferrer'),
      (cost as number | null | undefined) ?? undefined,
      text('jsonResponse'),
    );
  }

  static fromAdjustAttribution(a: AdjustAttributionData): HalvoriAdjustAttribution {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    // Text, NaN, infinity or a missing cost becomes 0, so an attribution built here has a cost in
    // its map even when Adjust sent none: { trackerName: 'TikTok' } gives trackerName plus
    // costAmount 0.
    const cost =
      typeof a.costAmount === 'number' && Number.isFinite(a.costAmount) ? a.costAmount : 0;
    return new HalvoriAdjustAttribution(
      text(a.trackerName),
      text(a.trackerToken),
      text(a.network),
      text(a.campaign),
      text(a.adgroup),
      text(a.creative),
      text(a.clickLabel),
      text(a.costType),
      text(a.costCurrency),
      text(a.fbInstallReferrer),
      cost,
      text(a.jsonResponse),
    );
  }
}

/** Nothing but an absent or zero cost amount (the JSON response does not count). */
export function isEmptyAdjustAttribution(a: AdjustAttributionData | undefined): boolean {
  if (!a) return true;
  const fields = [...textKeys, 'costCurrency', 'fbInstallReferrer'] as const;
  const present = (v: unknown) => v !== undefined && v !== null;
  // One present field is enough, even an empty string.
  if (fields.some((k) => present(a[k]))) return false;
  // Reached when no text field is present: a cost of 0 counts as empty, 0.1 does not.
  return !present(a.costAmount) || a.costAmount === 0;
}
