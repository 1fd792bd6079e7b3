/*
 * Checks the user body that HalvoriUser builds: its keys and their order, the text form of
 * properties, the removal of absent values, the set-once fields and the shortened text form. The
 * tests start from one helper that fills the set-once fields and stubs the outside sources, then
 * override only what they need. Key order is compared through Object.keys, which follows insertion
 * order, so moving a line in the body's object literal fails these tests.
 */
import { describe, expect, it } from 'vitest';
import { HalvoriAdjustAttribution } from '../adjust/halvori-adjust-attribution';
import { HalvoriUser, type HalvoriUserSources, withoutAbsent } from './halvori-user';

const wireOrder = [
  'app_id',
  'user_id',
  'version',
  'vendor_id',
  'language',
  'properties',
  'device_region',
  'user_pseudo_id',
  'operating_system',
  'mobile_brand_name',
  'mobile_os_hardware_model',
  'operating_system_version',
  'time_zone_offset_seconds',
  'account_id',
  'adjust_id',
  'advertising_id',
  'device_token',
  'is_sandbox_device_token',
  'tracker_name',
];

/**
 * The overrides are spread after the defaults, so a test replaces single sources and keeps the
 * rest. The set-once fields are already filled on return; assigning one again throws.
 */
function makeUser(sources: Partial<HalvoriUserSources> = {}) {
  const u = new HalvoriUser('0f1e2d3c4b5a6978', {
    // A fixed clock keeps the time-zone offset from depending on the day of the run. Months count
    // from zero, so 5 is June.
    now: () => Date.UTC(2026, 5, 1),
    firebaseUserId: () => null,
    adjustId: () => undefined,
    advertisingId: () => undefined,
    deviceToken: () => '',
    attribution: () => undefined,
    deeplink: () => undefined,
    ...sources,
  });
  u.appId = 'com.quarnel.velmora';
  u.version = '2.4.0';
  u.languages = ['en', 'de'];
  u.deviceRegion = 'DE';
  u.operatingSystem = 'android';
  u.operatingSystemVersion = '14';
  u.mobileBrandName = 'Pixel';
  u.mobileOsHardwareModel = 'Pixel 8';
  return u;
}

describe('HalvoriUser body', () => {
  it('has the 19 keys in wire order, with every property as text', () => {
    const u = makeUser({
      firebaseUserId: () => 'fb1',
      adjustId: () => 'adid',
      advertisingId: () => 'gaid',
      deviceToken: () => 'tok',
      attribution: () => HalvoriAdjustAttribution.fromMap({ trackerName: 'Meta' }),
    });
    u.userPseudoId = 'pseudo';
    // One value for each way of making text: a boolean and a number go through String, null
    // becomes the word null, and the object becomes JSON.
    Object.assign(u.properties, { is_web2app: true, n: 3, gone: null, obj: { a: 1 } });
    const body = u.getUserData();
    expect(Object.keys(body)).toEqual(wireOrder);
    expect(body).toMatchObject({
      user_id: '0f1e2d3c4b5a6978',
      vendor_id: '0f1e2d3c4b5a6978',
      language: ['en', 'de'],
      properties: { is_web2app: 'true', n: '3', gone: 'null', obj: '{"a":1}' },
      account_id: 'fb1',
      is_sandbox_device_token: false,
      tracker_name: 'Meta',
    });
    // The offset follows the zone of the machine running the test, so only its being a whole
    // number is checked.
    expect(Number.isInteger(body.time_zone_offset_seconds)).toBe(true);
  });

  it('drops absent values but keeps the order of the rest', () => {
    const body = withoutAbsent(makeUser({ deviceToken: () => undefined }).getUserData());
    // Five of the 19 keys go, leaving 14. The null from firebaseUserId counts as absent just as
    // undefined does.
    const absent = ['user_pseudo_id', 'account_id', 'adjust_id', 'advertising_id', 'device_token'];
    expect(Object.keys(body)).toEqual(wireOrder.filter((k) => !absent.includes(k)));
    expect(body.tracker_name).toBe('Organic');
  });

  it.each(['appId', 'languages'] as const)('refuses to set %s twice', (field) => {
    const u = makeUser();
    expect(() => {
      // The cast lets one test body assign either field, whose types differ.
      (u as unknown as Record<string, unknown>)[field] = field === 'languages' ? [] : 'x';
    }).toThrow(/already set/);
  });

  it('keeps tokens, ids and e-mail out of its text form', () => {
    const u = makeUser({
      deviceToken: () => 'secret-device-token',
      advertisingId: () => 'gaid-123456',
    });
    u.properties.user_email = 'a@b.c';
    const text = u.toString();
    expect(text).not.toContain('secret-device-token');
    expect(text).not.toContain('gaid-123456');
    expect(text).not.toContain('a@b.c');
  });
});
