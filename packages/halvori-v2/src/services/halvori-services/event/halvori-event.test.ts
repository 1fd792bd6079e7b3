/*
 * Checks how an event is turned into its wire map and its Firebase parameters, and how copies and
 * catalogue events differ from their source. The hooks for user, experiments and variant are
 * replaced before each test, with the experiments value kept in a variable that a test can change.
 * Key order is compared as well as content, since the wire form is meant to be stable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSdkTestPlatform } from '../../../sdk-test-platform';
import { NTPService } from '../../../ntp-service';
import { HalvoriAppServices } from '../../app-service/halvori-app-services';
import { halvoriServiceHooks } from '../../app-service/halvori-service-hooks';
import { HalvoriSessionService } from '../../app-service/halvori-session-service';
import { DefaultHalvoriEvent } from './default-halvori-event';
import {
  adjustIdLookup,
  HalvoriEvent,
  HalvoriEventProperty,
  HalvoriEventTime,
} from './halvori-event';

/**
 * Leaves the kinds not given undefined, so a property may have no value, one or several.
 */
const prop = (key: string, v: { s?: string; i?: number; f?: number }) =>
  new HalvoriEventProperty({ key, stringValue: v.s, intValue: v.i, floatValue: v.f });

let experiments: string | null = null;

beforeEach(async () => {
  installSdkTestPlatform();
  await HalvoriAppServices.instance.packageInfoService.init();
  HalvoriSessionService.instance.sessionId = 'session-1';
  experiments = null;
  halvoriServiceHooks.userId = () => 'user-1';
  // Reads the variable at call time, so a test can change it after an event has been built.
  halvoriServiceHooks.experiments = () => experiments;
  halvoriServiceHooks.variantName = () => (experiments ? 'B' : null);
  // Only 'photo_saved' has a token, so other events show how the wire map looks without one.
  adjustIdLookup.forEvent = (name) => (name === 'photo_saved' ? 'tok123' : undefined);
});

/**
 * The four properties appended to every wire map. With no experiment set, the first two still
 * appear but with an empty value object.
 */
const tail = [
  { key: 'experiments', value: {} },
  { key: 'experiment_variant', value: {} },
  { key: 'build_number', value: { string_value: '100' } },
  { key: 'halvori_version', value: { string_value: 'v2_3.2.1' } },
];

describe('HalvoriEvent wire map', () => {
  it('has every key, in order, when all are present', () => {
    const e = new HalvoriEvent({
      eventName: 'photo_saved',
      result: '1',
      duration: 1234,
      eventGroup: 'result',
      page: 'result_screen',
      eventCategory: 'c',
      properties: [prop('count', { i: 2 })],
      eventTime: new HalvoriEventTime(1_700_000_000_123, true),
    });
    const map = e.toMap();
    // Object.keys follows insertion order, so this fixes the order of the keys as well as the set.
    expect(Object.keys(map)).toEqual([
      'page',
      'type',
      'result',
      'duration',
      'event_group',
      'event_name',
      'event_category',
      'app_id',
      'user_id',
      'session_id',
      'version',
      'event_time',
      'properties',
      'adjust_event_id',
    ]);
    expect(map).toMatchObject({
      type: 'event',
      app_id: 'com.quarnel.velmora',
      user_id: 'user-1',
      session_id: 'session-1',
      version: '1.0.0',
      event_time: 1_700_000_000_123,
      adjust_event_id: 'tok123',
    });
    expect(map.properties).toEqual([{ key: 'count', value: { int_value: 2 } }, ...tail]);
    // Checks the serialised text too, because toMatchObject and toEqual ignore key order.
    expect(JSON.stringify(map)).toContain('"page":"result_screen","type":"event","result":"1"');
  });

  it('drops absent entries and keeps the order of the rest', () => {
    // The event has no time of its own, so toMap takes the current clock with this offset
    // included.
    NTPService.offset = 5000;
    const before = Date.now() + 5000;
    const map = new HalvoriEvent({ eventName: 'plain' }).toMap();
    expect(Object.keys(map)).toEqual([
      'type',
      'result',
      'event_name',
      'app_id',
      'user_id',
      'session_id',
      'version',
      'event_time',
      'properties',
    ]);
    expect(map.result).toBe('success');
    // The clock is real, so the time is only bounded by readings taken before and after the call.
    expect(map.event_time as number).toBeGreaterThanOrEqual(before);
    expect(map.event_time as number).toBeLessThanOrEqual(Date.now() + 5000);
  });

  it('reads experiments at serialisation time', () => {
    const e = new HalvoriEvent({ eventName: 'x' });
    // Set after the event was built; the new value still shows because toMap reads the hooks
    // itself.
    experiments = 'exp_a,exp_b';
    expect(e.toMap().properties).toEqual([
      { key: 'experiments', value: { string_value: 'exp_a,exp_b' } },
      { key: 'experiment_variant', value: { string_value: 'B' } },
      ...tail.slice(2),
    ]);
  });

  it('writes each present value kind in order inside the value object', () => {
    expect(prop('k', { s: 't', i: 3, f: 1.5 }).toMap()).toEqual({
      key: 'k',
      value: { string_value: 't', int_value: 3, float_value: 1.5 },
    });
    // The double is passed first, yet the integer is written first: toMap sets the order, not the
    // caller.
    expect(Object.keys(prop('k', { f: 1.5, i: 3 }).toMap().value as object)).toEqual([
      'int_value',
      'float_value',
    ]);
  });
});

describe('HalvoriEvent Firebase parameters', () => {
  it('takes text over int over double, skips valueless, keeps the later of equal keys', () => {
    const e = new HalvoriEvent({
      eventName: 'x',
      properties: [
        prop('a', { s: 'first' }),
        prop('b', { i: 7, f: 2.5 }),
        prop('c', { f: 0.25 }),
        prop('none', {}),
        prop('a', { s: 'second' }),
        prop('b', {}),
      ],
    });
    // For 'b' the integer 7 wins over 2.5, and the later 'b' without a value does not erase it.
    // 'none' and the unset experiment entries have no value and are left out.
    expect(e.firebaseAnalyticsProperties).toEqual({
      a: 'second',
      b: 7,
      c: 0.25,
      build_number: '100',
      halvori_version: 'v2_3.2.1',
    });
  });

  it('keeps both equal keys in the wire list', () => {
    const e = new HalvoriEvent({
      eventName: 'x',
      properties: [prop('a', { i: 1 }), prop('a', { i: 2 })],
    });
    const props = e.toMap().properties as { key: string }[];
    // The wire form is a list, so equal keys do not overwrite each other as they do in the
    // Firebase object.
    expect(props.slice(0, 2)).toEqual([
      { key: 'a', value: { int_value: 1 } },
      { key: 'a', value: { int_value: 2 } },
    ]);
  });
});

describe('copies and the SDK catalogue', () => {
  // Shared by the cases below, which is possible because each change returns a new event.
  const base = new HalvoriEvent({
    eventName: 'n',
    eventGroup: 'g',
    eventCategory: 'c',
    page: 'p',
    duration: 5,
    properties: [prop('a', { i: 1 })],
  });

  it('copyWith replaces given values, keeps the rest and never carries the category', () => {
    const c = base.copyWith({ page: 'q', result: '0' });
    // The result goes from the default 'success' to '0' and the page from 'p' to 'q'; the other
    // fields come from the base.
    expect(c).toMatchObject({
      eventName: 'n',
      eventGroup: 'g',
      page: 'q',
      result: '0',
      duration: 5,
    });
    expect(c.eventCategory).toBeUndefined();
    expect(c.properties).toEqual(base.properties);
  });

  // The events in this table are built while tests are being collected, before beforeEach runs.
  // That works because building an event reads no hooks; only serialising does.
  it.each([
    ['withSource appends after existing', base.withSource('home'), ['a', 'source']],
    ['withProperties appends', base.withProperties([prop('z', { s: 'z' })]), ['a', 'z']],
    [
      'DefaultHalvoriEvent.withSource is source alone',
      DefaultHalvoriEvent.configRequest.withSource('s'),
      ['source'],
    ],
  ])('%s', (_n, e, keys) => {
    expect(e.properties.map((p) => p.key)).toEqual(keys);
  });

  // Explicit outcomes are '1' and '0', while an event built without one keeps the default
  // 'success'. The %# in the title is the index of the case.
  it.each([
    [base.withSuccess(), '1'],
    [base.withFailure(), '0'],
    [DefaultHalvoriEvent.userDataResult.success, '1'],
    [DefaultHalvoriEvent.userDataResult.failure, '0'],
    [DefaultHalvoriEvent.retention.event, 'success'],
  ])('result %#', (e, result) => {
    expect(e.result).toBe(result);
  });

  it('builds catalogue events without page or group', () => {
    const e = DefaultHalvoriEvent.warmupHost.withDuration(12);
    expect(e).toMatchObject({ eventName: 'warmup_host', duration: 12, result: 'success' });
    expect(e.page).toBeUndefined();
    expect(e.eventGroup).toBeUndefined();
  });

  // The last two rows set the limits: an app_ prefix alone is not enough, and letter case counts.
  it.each([
    ['app_background', true],
    ['app_inactive', true],
    ['app_hidden', true],
    ['app_detached', true],
    ['app_foreground', true],
    ['app_open', false],
    ['App_background', false],
  ])('%s is a flushing lifecycle event: %s', (name, flush) => {
    expect(DefaultHalvoriEvent.isFlushableLifecycleEvent(name)).toBe(flush);
  });
});
