/*
 * Checks that each share target's key parses back to the same instance and that the fixed order
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { ShareNetwork, shareNetworkFromString } from './share-networks';

describe('ShareNetwork', () => {
  it.each(ShareNetwork.values.map((n, i) => [n.rawValue, n, i] as const))(
    '%s parses back to its member at index %#',
    (key, network, index) => {
      expect(shareNetworkFromString(key)).toBe(network);
      expect(network.index).toBe(index);
      expect(network.iconPath).toBe(`assets/images/icons/network_${key}.png`);
    },
  );

  it('keeps the fixed order of targets', () => {
    expect(ShareNetwork.values.map(String)).toEqual([
      'ShareNetwork.save',
      'ShareNetwork.share',
      'ShareNetwork.instagram',
      'ShareNetwork.tiktok',
      'ShareNetwork.whatsapp',
      'ShareNetwork.facebook',
      'ShareNetwork.twitter',
    ]);
  });

  // Wrong case, a leading space and the names toString and __proto__ must all miss. The keys sit
  // in a Map, so names inherited from Object.prototype match nothing.
  it.each(['Save', '', 'myspace', ' share', 'toString', '__proto__'])(
    'parses %j as save',
    (text) => {
      expect(shareNetworkFromString(text)).toBe(ShareNetwork.save);
    },
  );
});
