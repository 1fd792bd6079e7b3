/*
 * Checks the state translations, the browser permissions and the scriptable fake. The browser port
 * runs against a stubbed Notification global; the fake is driven by queued answers and then
 * inspected through its dialog list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { photoStateFromCapacitor, statusFromCapacitor } from './capacitor-states';
import type { CapacitorPermissionState } from './capacitor-states';
import { FakePermissions } from './fake';
import { WebPermissions } from './web';

describe('Capacitor answers', () => {
  // Each row holds the Capacitor state, the expected status and the expected photo state. Only the
  // status has a permanent refusal, so "denied" differs between the two columns.
  it.each<[CapacitorPermissionState, string, string]>([
    ['prompt', 'denied', 'notDetermined'],
    ['prompt-with-rationale', 'denied', 'denied'],
    ['denied', 'permanentlyDenied', 'denied'],
    ['granted', 'granted', 'authorized'],
    ['limited', 'limited', 'limited'],
  ])('%s reads as status %s and photo state %s', (state, status, photos) => {
    expect([statusFromCapacitor(state), photoStateFromCapacitor(state)]).toEqual([status, photos]);
  });
});

describe('WebPermissions', () => {
  // Removes the stubbed Notification so it does not leak into another test.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['default', 'denied'],
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ])('notification permission %s reads as %s', async (browser, status) => {
    vi.stubGlobal('Notification', { permission: browser, requestPermission: async () => browser });
    const port = new WebPermissions();
    expect([await port.status('notification'), await port.request('notification')]).toEqual([
      status,
      status,
    ]);
  });

  it('has no settings page to open', async () => {
    await expect(new WebPermissions().openAppSettings()).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('FakePermissions', () => {
  // The two rows sit on either side of the SDK boundary. At 32 the request goes through storage,
  // whose "granted" maps to "authorized"; at 33 the photos answer is used and storage reads as
  // denied although an answer is queued for it.
  it.each([
    [32, 'storage', 'granted'],
    [33, 'photos', 'denied'],
  ] as const)('on sdk %s asks the photo library through %s', async (sdk, dialog, storage) => {
    const port = new FakePermissions({ sdkLevel: sdk });
    port.answer('storage', 'granted').answer('photos', 'authorized');
    expect(await port.requestPhotoLibrary()).toBe('authorized');
    expect(port.dialogs).toEqual([dialog]);
    expect(await port.storageStatus()).toBe(storage);
  });

  it('shows no dialog once a permission is refused for good', async () => {
    // No answer is queued, so every dialog falls back to a refusal. The second refusal turns
    // permanent and the third request returns without a dialog, hence three answers but two
    // dialogs.
    const port = new FakePermissions({ sdkLevel: 34 });
    const answers = [
      await port.request('camera'),
      await port.request('camera'),
      await port.request('camera'),
    ];
    expect(answers).toEqual(['denied', 'permanentlyDenied', 'permanentlyDenied']);
    expect(port.dialogs).toEqual(['camera', 'camera']);
  });
});
