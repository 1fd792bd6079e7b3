/*
 * Checks how one tracker name is picked from competing sources, mainly through a table that runs
 * trackerName with an attribution, a deep link and a web-to-app flag. Smaller cases cover the
 * campaign markers and an incomplete referrer on their own. The shared fixtures are one complete
 * link and one complete referrer, and several cases derive their variants from these by replacing
 * text.
 */
import { describe, expect, it } from 'vitest';
import { HalvoriAdjustAttribution } from '../adjust/halvori-adjust-attribution';
import {
  marketingChannelOfCampaign,
  trackerName,
  trackerNameFromInstallReferrer,
} from './halvori-tracker-name';

/**
 * The parameter hides the imported trackerName function inside this helper.
 */
const attr = (trackerName?: string, fbInstallReferrer?: string) =>
  HalvoriAdjustAttribution.fromMap({ trackerName, fbInstallReferrer });

const link = 'velmora://open?adj_campaign=spring_tt_a&adj_adgroup=g1&adj_creative=c1';
/**
 * Ids are given both as numbers and as text, and both must appear in the name without quotes.
 */
const fbReferrer = JSON.stringify({
  fb_install_referrer_campaign_group_name: 'grp',
  fb_install_referrer_campaign_group_id: 11,
  fb_install_referrer_campaign_name: 'winter_fb_x',
  fb_install_referrer_campaign_id: '22',
  fb_install_referrer_adgroup_name: 'ag',
  fb_install_referrer_adgroup_id: 33,
});
/**
 * The same values under the other key prefix have to give the identical name.
 */
const metaReferrer = fbReferrer.replaceAll('fb_install_referrer_', 'meta_install_referrer_');
const fromReferrer = 'facebook::grp (11)::winter_fb_x (22)::ag (33)';

describe('tracker name', () => {
  it.each([
    ['Adjust name wins', attr('Google Ads'), link, true, 'Google Ads'],
    ['no attribution at all', undefined, undefined, false, 'Organic'],
    ['Unattributed without other sources', attr('Unattributed'), undefined, false, 'Unattributed'],
    ['deep link when Adjust has no name', undefined, link, false, 'tiktok::spring_tt_a::g1::c1'],
    [
      'deep link over Unattributed',
      attr('Unattributed'),
      link,
      false,
      'tiktok::spring_tt_a::g1::c1',
    ],
    [
      'deep link without adj_creative',
      undefined,
      link.replace('&adj_creative=c1', ''),
      false,
      'Organic',
    ],
    [
      'deep link with percent-encoding',
      undefined,
      'https://x.io/?adj_campaign=a%20_go_&adj_adgroup=g&adj_creative=c',
      false,
      'google::a _go_::g::c',
    ],
    [
      'deep link whose campaign names no channel',
      undefined,
      link.replace('_tt_', '_xx_'),
      false,
      'Organic',
    ],
    ['unparseable deep link', undefined, 'not a url', false, 'Organic'],
    ['Facebook referrer', attr('Unattributed', fbReferrer), undefined, false, fromReferrer],
    ['Meta referrer keys', attr(undefined, metaReferrer), undefined, false, fromReferrer],
    [
      'deep link before referrer',
      attr(undefined, fbReferrer),
      link,
      false,
      'tiktok::spring_tt_a::g1::c1',
    ],
    ['referrer that is not JSON', attr(undefined, '{oops'), undefined, false, 'Organic'],
    ['web2App flag', undefined, undefined, true, 'web2App'],
    ['web2App over Unattributed', attr('Unattributed'), undefined, true, 'web2App'],
    ['web2App flag as text does not count', undefined, undefined, 'true', 'Organic'],
  ])('%s', (_name, attribution, deeplink, isWeb2App, expected) => {
    expect(trackerName({ attribution, deeplink, isWeb2App })).toBe(expected);
  });

  // The first row holds two markers: _fb_ stands earlier in the text, but tiktok wins because its
  // marker is listed first in the channel table. The upper-case row shows that matching is
  // case-sensitive.
  it.each([
    ['a_fb_b_tt_c', 'tiktok'],
    ['x_ig_', 'instagram'],
    ['x_apl_y', 'applovin'],
    ['X_TT_Y', undefined],
    ['', undefined],
  ])('campaign %j is channel %j', (campaign, channel) => {
    expect(marketingChannelOfCampaign(campaign)).toBe(channel);
  });

  it('needs all six referrer values', () => {
    const partial = JSON.parse(fbReferrer) as Record<string, unknown>;
    // The campaign still names a channel, so the undefined result comes from the completeness
    // check alone.
    delete partial.fb_install_referrer_adgroup_id;
    expect(trackerNameFromInstallReferrer(JSON.stringify(partial))).toBeUndefined();
  });
});
