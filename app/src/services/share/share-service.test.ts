/*
 * Checks how `ShareService.init` turns the configured target names into the image and video lists,
 * keeping only targets whose app answers as installed. The `init` helper stores a configuration,
 * builds a fresh service on the fake launcher and channel, and runs the service's own `init`.
 * Tests mark apps as present on the fakes first, since the probes run during that call.
 */
import { FakeAppLauncher } from '@velmora/platform/app-launcher';
import { FakeVelmoraChannel, VelmoraChannelError } from '@velmora/platform/velmora-channel';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShareNetwork } from '../../constants/share-networks';
import { setErrorReporter } from '../../frame/error-reporting';
import { HalvoriConfig } from '../config/halvori-config';
import { ShareService } from './share-service';

let launcher: FakeAppLauncher;
let channel: FakeVelmoraChannel;
let reported: unknown[];

beforeEach(() => {
  launcher = new FakeAppLauncher();
  channel = new FakeVelmoraChannel();
  reported = [];
  setErrorReporter(({ error }) => reported.push(error));
});

/**
 * The configuration has to be set before `service.init()`, which reads the lists once and keeps
 * the result.
 */
async function init(config: Record<string, string>): Promise<ShareService> {
  await HalvoriConfig.instance.setConfig(config);
  const service = ShareService.resetForTests({ launcher, channel });
  await service.init();
  return service;
}

const keys = (list: readonly ShareNetwork[]) => list.map((n) => n.rawValue);

describe('ShareService.init', () => {
  // Twitter and WhatsApp drop out because their links are not openable here. "Save" is matched
  // despite its capital, and the second "instagram" stays.
  it('keeps configured targets whose app is installed, in order and with repeats', async () => {
    launcher.openable.add('instagram://app').add('fb://');
    channel.installed.add('com.zhiliaoapp.musically');
    const service = await init({
      share_networks: '["twitter","instagram","Save","share","instagram","whatsapp"]',
      share_networks_motion: '["tiktok","facebook","save"]',
    });
    expect(keys(service.shareNetworks)).toEqual(['instagram', 'save', 'share', 'instagram']);
    expect(keys(service.shareNetworksVideo)).toEqual(['tiktok', 'facebook', 'save']);
  });

  it('asks links for four apps, the channel for TikTok, and nothing for save and share', async () => {
    await init({
      share_networks: '["save","share","instagram","whatsapp","facebook","twitter"]',
      share_networks_motion: '["tiktok"]',
    });
    expect(launcher.probes).toEqual(['instagram://app', 'whatsapp://send', 'fb://', 'twitter://']);
    expect(channel.calls).toEqual([
      { method: 'appInstalled', args: { app_name: 'com.zhiliaoapp.musically' } },
    ]);
  });

  // Save is kept without any probe, so its absence from both results means the built-in lists do
  // not contain it.
  it('uses the built-in lists when none is configured', async () => {
    launcher.openable.add('instagram://app').add('fb://').add('twitter://');
    channel.installed.add('com.zhiliaoapp.musically');
    const service = await init({});
    expect(keys(service.shareNetworks)).toEqual(['share', 'instagram', 'facebook', 'twitter']);
    expect(keys(service.shareNetworksVideo)).toEqual([
      'share',
      'tiktok',
      'instagram',
      'facebook',
      'twitter',
    ]);
  });

  it('an empty configured list gives an empty list', async () => {
    const service = await init({ share_networks: '[]' });
    expect(service.shareNetworks).toEqual([]);
  });

  // The failure is caught per target, so Facebook, which comes after TikTok in the list, is still
  // probed and kept. Only the error coded "unavailable" goes unreported.
  it.each([
    {
      what: 'a channel without the probe',
      error: new VelmoraChannelError('unavailable', 'web'),
      reports: 0,
    },
    { what: 'a failing probe', error: new Error('binder died'), reports: 1 },
  ])('$what counts as not installed and the lists are still built', async ({ error, reports }) => {
    channel.failures.set('appInstalled', error);
    launcher.openable.add('fb://');
    const service = await init({
      share_networks: '["share"]',
      share_networks_motion: '["tiktok","facebook"]',
    });
    expect(keys(service.shareNetworks)).toEqual(['share']);
    expect(keys(service.shareNetworksVideo)).toEqual(['facebook']);
    expect(reported).toHaveLength(reports);
  });
});
