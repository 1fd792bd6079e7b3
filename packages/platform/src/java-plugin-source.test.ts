/*
 * Runs `mismatches` on hand-written calls against the Java of two installed npm plugins, so the
 * expectations depend on what those packages declare. Each table row holds one deliberate
 * difference and expects one message for it.
 */
import { describe, expect, it } from 'vitest';
import { mismatches, npmPlugin, type RecordedCall } from './java-plugin-source';

const performance = npmPlugin('@capacitor-firebase/performance');
const messaging = npmPlugin('@capacitor-firebase/messaging');
/**
 * With `answer` left out, `mismatches` has no answer keys to compare.
 */
const call = (plugin: string, method: string, options: object, answer?: object): RecordedCall => ({
  plugin,
  method,
  options,
  answer,
});

describe('npm plugin contracts', () => {
  it.each<[string, RecordedCall, string]>([
    [
      'a method the plugin only rejects',
      call('FirebasePerformance', 'record', {}),
      'FirebasePerformance.record is unimplemented on Android',
    ],
    [
      'a misspelt method',
      call('FirebasePerformance', 'startTrase', { traceName: 't' }),
      'FirebasePerformance has no method startTrase',
    ],
    [
      'an option key the plugin never reads',
      call('FirebasePerformance', 'startTrace', { name: 't' }),
      'FirebasePerformance.startTrace ignores "name"',
    ],
    [
      'an answer key the plugin never puts',
      call('FirebaseMessaging', 'getToken', {}, { value: 'tok' }),
      'FirebaseMessaging.getToken answers no "value"',
    ],
    [
      'an event the plugin never sends',
      call('FirebaseMessaging', 'addListener', { event: 'messageReceived' }),
      'FirebaseMessaging sends no "messageReceived" event',
    ],
    [
      'an event key the plugin never puts',
      call('FirebaseMessaging', 'event', { event: 'tokenReceived' }, { fcmToken: 'tok' }),
      'FirebaseMessaging "tokenReceived" carries no "fcmToken"',
    ],
  ])('finds %s', (_name, recorded, found) => {
    // Comparing the whole list also catches extra messages. The misspelt `startTrase` passes
    // `traceName`, which must raise no second message: option keys are collected for the plugin as
    // a whole, not per method.
    expect(mismatches([recorded], [performance, messaging])).toEqual([found]);
  });

  it('reads event names and permission aliases given as constants', () => {
    expect(messaging.events).toEqual(
      new Set(['tokenReceived', 'notificationReceived', 'notificationActionPerformed']),
    );
    // `checkPermissions` counts as built in and needs no declaration; its answer key "receive" is
    // accepted if the plugin puts that key or declares it as a permission alias.
    expect(
      mismatches(
        [call('FirebaseMessaging', 'checkPermissions', {}, { receive: 'granted' })],
        [messaging],
      ),
    ).toEqual([]);
  });
});
