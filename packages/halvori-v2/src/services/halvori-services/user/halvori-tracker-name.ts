/*
 * Derives one text that names where an install came from, with its parts joined by "::".
 * trackerName tries its sources in a fixed order, and the link and referrer parsers answer
 * undefined instead of throwing, so the ?? chain can move on to the next source. Both parsers use
 * the same marker lookup, and a campaign without a known marker rules its source out.
 */
import type { HalvoriAdjustAttribution } from '../adjust/halvori-adjust-attribution';

/**
 * Order matters: the first entry found anywhere in the campaign wins, so "a_fb_b_tt_c" gives
 * tiktok.
 */
const channels: [string, string][] = [
  ['_tt_', 'tiktok'],
  ['_fb_', 'facebook'],
  ['_ig_', 'instagram'],
  ['_go_', 'google'],
  ['_apl_', 'applovin'],
];

export function marketingChannelOfCampaign(campaign: string | undefined): string | undefined {
  if (!campaign) return undefined;
  return channels.find(([infix]) => campaign.includes(infix))?.[1];
}

/** "channel::campaign::adgroup::creative" from a link's adj_* query parameters. */
export function trackerNameFromDeeplink(link: string | undefined): string | undefined {
  if (!link) return undefined;
  try {
    const q = new URL(link).searchParams;
    const [campaign, adgroup, creative] = ['adj_campaign', 'adj_adgroup', 'adj_creative'].map(
      (k) => q.get(k) ?? undefined,
    );
    const channel = marketingChannelOfCampaign(campaign);
    // An ad group or creative that is present but empty still passes; only an absent one rejects
    // the link.
    if (!channel || campaign === undefined || adgroup === undefined || creative === undefined) {
      return undefined;
    }
    return `${channel}::${campaign}::${adgroup}::${creative}`;
  } catch {
    return undefined;
  }
}

/**
 * The order must match the destructuring in trackerNameFromInstallReferrer, which takes the values
 * by position.
 */
const referrerFields = [
  'campaign_group_name',
  'campaign_group_id',
  'campaign_name',
  'campaign_id',
  'adgroup_name',
  'adgroup_id',
] as const;

/** Tracker name from the Facebook/Meta install referrer JSON; undefined when incomplete. */
export function trackerNameFromInstallReferrer(referrer: string | undefined): string | undefined {
  if (!referrer) return undefined;
  try {
    const json = JSON.parse(referrer) as unknown;
    if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
    const m = json as Record<string, unknown>;
    // The choice of prefix is made per field, with fb_ first, and a JSON null falls through like a
    // missing key.
    const read = (f: string) =>
      m[`fb_install_referrer_${f}`] ?? m[`meta_install_referrer_${f}`] ?? undefined;
    const [groupName, groupId, campaign, campaignId, adgroupName, adgroupId] =
      referrerFields.map(read);
    if (typeof campaign !== 'string') return undefined;
    const channel = marketingChannelOfCampaign(campaign);
    const values = [groupName, groupId, campaign, campaignId, adgroupName, adgroupId];
    if (!channel || values.some((v) => v === undefined || v === null)) return undefined;
    // Text is used bare and other values are printed as JSON, so 11 and "11" both come out as 11.
    const t = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
    return (
      `${channel}::${t(groupName)} (${t(groupId)})::${t(campaign)} (${t(campaignId)})` +
      `::${t(adgroupName)} (${t(adgroupId)})`
    );
  } catch {
    return undefined;
  }
}

export interface TrackerNameInputs {
  attribution: HalvoriAdjustAttribution | undefined;
  deeplink: string | undefined;
  /**
   * Only the boolean true counts; the text "true" is ignored.
   */
  isWeb2App: unknown;
}

/** Adjust's name unless missing or "Unattributed"; then the link, referrer, web2App, Organic. */
export function trackerName({ attribution, deeplink, isWeb2App }: TrackerNameInputs): string {
  const adjustName = attribution?.trackerName;
  if (adjustName !== undefined && adjustName !== 'Unattributed') return adjustName;
  return (
    trackerNameFromDeeplink(deeplink) ??
    trackerNameFromInstallReferrer(attribution?.fbInstallReferrer) ??
    (isWeb2App === true ? 'web2App' : adjustName === undefined ? 'Organic' : adjustName)
  );
}
