/*
 * Checks the order of the OneSignal start-up calls and which Firebase messages leave a campaign id
 * on NotificationService. Both services are singletons, so resetForTests swaps in a new instance
 * built on the harness fakes before a case drives it. The expectations then read the fake port's
 * call list or configMessageId.
 */
import { FakeOneSignal } from '@velmora/platform/onesignal';
import { describe, expect, it } from 'vitest';
import { NotificationService } from './notification-service';
import { OnesignalService } from './onesignal-service';
import { pushHarness } from '../../controllers/push-test-harness';

describe('OnesignalService.init', () => {
  it.each([
    { verboseLogs: true, level: 6 },
    { verboseLogs: false, level: 2 },
  ])('logs in under the user id with log level $level', async ({ verboseLogs, level }) => {
    const port = new FakeOneSignal();
    await OnesignalService.resetForTests({
      ...pushHarness().deps,
      port: () => port,
      appId: 'app-1',
      userId: () => 'u-3',
      verboseLogs,
    }).init();
    // The array is compared in order, so initialize has to come before setLogLevel and login. With
    // verboseLogs true the level is 6, with false it is 2.
    expect(port.calls).toEqual([
      { method: 'initialize', appId: 'app-1' },
      { method: 'setLogLevel', level },
      { method: 'login', externalId: 'u-3' },
    ]);
    // OneSignal never shows its own notification while the app is in front.
    expect(port.showInForeground({ title: 't', additionalData: { name: 'feature_result' } })).toBe(
      true,
    );
  });
});

describe('NotificationService campaign id', () => {
  it.each<{ how: string; data: Record<string, string>; expected: string | undefined }>([
    { how: 'launch', data: { 'config-message-id': 'c-1' }, expected: 'c-1' },
    { how: 'opened', data: { 'config-message-id': 'c-2' }, expected: 'c-2' },
    { how: 'opened', data: { name: 'feature_result' }, expected: undefined },
    { how: 'foreground', data: { 'config-message-id': 'c-3' }, expected: undefined },
  ])('a $how message with $data gives push id $expected', ({ how, data, expected }) => {
    // A new instance per row starts with configMessageId undefined, so an id stored by an earlier
    // row cannot satisfy a later one.
    const service = NotificationService.resetForTests(pushHarness().deps);
    const message = { data };
    if (how === 'launch') service.onInitialMessage(message);
    else if (how === 'opened') service.onMessageOpenedApp(message);
    else service.onMessage(message);
    // onMessage never writes configMessageId, which is why the foreground row expects undefined
    // although its data carries c-3.
    expect(service.configMessageId).toBe(expected);
  });
});
