/*
 * Keeps the app's photo, camera, notification and exact-alarm permission states in observable
 * fields and asks the platform for them. init fills the fields without a dialog, while the request
 * methods show one and store the answer. The photo, camera and notification requests also log the
 * answer, mark the permission as asked for and may go on to the settings page. A trip to settings
 * arms a flag, and the next return to the foreground uses it up by reading the states again.
 */
import { appLifecycle } from '@velmora/platform/lifecycle';
import { permissions } from '@velmora/platform/permissions';
import type {
  PermissionStatus,
  PermissionsPort,
  PhotoLibraryState,
} from '@velmora/platform/permissions';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriDeviceInfoService } from 'halvori-v2/services/app-service/halvori-device-info-service';
import { halvoriServiceHooks } from 'halvori-v2/services/app-service/halvori-service-hooks';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, runInAction } from 'mobx';
import { HiveService } from '../services/hive/hive-service';
import { LocalNotificationService } from '../services/notification/local-notification-service';
import { HalvoriEvents } from './halvori-events';

/** Storage status to photo-library state, for Android below 13. */
export function photosFromStorage(status: PermissionStatus): PhotoLibraryState {
  switch (status) {
    case 'granted':
      return 'authorized';
    case 'limited':
      return 'limited';
    case 'provisional':
      return 'notDetermined';
    // Final refusals end here too: 'permanentlyDenied' becomes 'denied', so only the storage
    // status still tells the two apart.
    default:
      return 'denied';
  }
}

/** Photo-library state to storage status, for Android 13 and later. */
export function storageFromPhotos(state: PhotoLibraryState): PermissionStatus {
  switch (state) {
    case 'authorized':
      return 'granted';
    case 'limited':
      return 'limited';
    // 'notDetermined' and 'restricted' become 'denied' as well, so the photo state cannot be
    // worked out again from the result.
    default:
      return 'denied';
  }
}

/** The "asked before" flags of the local store. */
export interface PermissionFlags {
  /**
   * Each getter is paired with a method that records the request. The interface has no way to
   * clear a flag.
   */
  readonly photosPermissionRequested: boolean;
  photosPermission(): void;
  readonly cameraPermissionRequested: boolean;
  cameraPermission(): void;
  readonly notificationPermissionRequested: boolean;
  notificationPermission(): void;
}

export interface PermissionHelperDeps {
  port: PermissionsPort;
  /** Android SDK level, or undefined when the device reports no Android details. */
  androidSdkLevel(): number | undefined;
  flags(): PermissionFlags;
  logEvent(event: HalvoriEvent): void;
  /** Starts the local notification service when it is not running yet. */
  ensureLocalNotifications(): Promise<void>;
  /** Sends the user record again so that it carries the new notification state. */
  resendUserData(reason: string): void;
  /** Calls the listener each time the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
}

/**
 * A function, so that permissions() is called when a helper is built and not when the module
 * loads. The services inside the arrow functions are looked up on each call.
 */
const defaultDeps = (): PermissionHelperDeps => ({
  port: permissions(),
  androidSdkLevel: () => HalvoriDeviceInfoService.instance.deviceInfo.androidSdkVersion,
  flags: () => HiveService.instance,
  logEvent: (event) => HalvoriV2.instance.logEvent(event),
  ensureLocalNotifications: async () => {
    const service = LocalNotificationService.instance;
    if (!service.initialized) await service.init();
  },
  resendUserData: (reason) => halvoriServiceHooks.setUserData(reason),
  onResume: (listener) =>
    appLifecycle().addListener((state) => {
      if (state === 'resumed') listener();
    }),
});

/**
 * The four runtime permissions the app uses. After a trip to the settings page the states are
 * read again (without a dialog) when the user comes back, since the settings call returns at once.
 */
export class PermissionHelper {
  private static _instance: PermissionHelper | null = null;

  static get instance(): PermissionHelper {
    return (PermissionHelper._instance ??= new PermissionHelper(defaultDeps()));
  }

  /** Replaces some collaborators, for the app's wiring and for tests. */
  static configure(deps: Partial<PermissionHelperDeps>): PermissionHelper {
    // Works on the live helper, built with the defaults if there is none yet, and keeps its
    // states. A resume listener that is already registered stays too, so a new onResume counts
    // only if no watch has begun.
    const helper = PermissionHelper.instance;
    helper.deps = { ...helper.deps, ...deps };
    return helper;
  }

  static resetForTests(deps: Partial<PermissionHelperDeps> = {}): PermissionHelper {
    // Ends the old helper's resume watch, which would otherwise go on refreshing an instance that
    // has been replaced.
    PermissionHelper._instance?._stopWatchingResume?.();
    PermissionHelper._instance = new PermissionHelper({ ...defaultDeps(), ...deps });
    return PermissionHelper._instance;
  }

  /**
   * A state is undefined until init or a request has set it, and the matching granted getter gives
   * false until then.
   */
  photos: PhotoLibraryState | undefined = undefined;
  camera: PermissionStatus | undefined = undefined;
  notification: PermissionStatus | undefined = undefined;
  scheduleExactAlarm: PermissionStatus | undefined = undefined;
  storageStatus: PermissionStatus | undefined = undefined;

  private deps: PermissionHelperDeps;
  /**
   * Tells a return from settings apart from any other resume.
   */
  private _returningFromSettings = false;
  private _stopWatchingResume: (() => void) | null = null;

  private constructor(deps: PermissionHelperDeps) {
    this.deps = deps;
    // The private names are given as a type argument because TypeScript otherwise rejects them as
    // override keys. Both are plumbing, not state for views, so MobX leaves them alone.
    makeAutoObservable<PermissionHelper, 'deps' | '_stopWatchingResume'>(this, {
      deps: false,
      _stopWatchingResume: false,
    });
  }

  private get belowAndroid13(): boolean {
    const level = this.deps.androidSdkLevel();
    // An unknown level is treated as an old one: undefined and 32 use the storage permission, 33
    // uses the photo library.
    return level === undefined || level < 33;
  }

  get photosGranted(): boolean {
    // Access to only some of the photos counts as granted.
    return this.photos === 'authorized' || this.photos === 'limited';
  }

  get cameraGranted(): boolean {
    return this.camera === 'granted';
  }

  get notificationGranted(): boolean {
    return this.notification === 'granted';
  }

  get scheduleExactAlarmGranted(): boolean {
    return this.scheduleExactAlarm === 'granted';
  }

  /** Reads every state without showing a dialog. */
  async init(): Promise<void> {
    // A port reading of 'denied' could not be told from a real refusal, so until photos have been
    // asked for the state is set to 'notDetermined' without reading the port.
    if (this.deps.flags().photosPermissionRequested) {
      await this._readPhotos();
    } else {
      runInAction(() => {
        this.photos = 'notDetermined';
        this.storageStatus = 'denied';
      });
    }
    await this._readOthers();
    this.printStatus();
  }

  async requestPhotosPermission({ toSettings = false }: { toSettings?: boolean } = {}) {
    const { port } = this.deps;
    if (this.belowAndroid13) {
      const storage = await port.requestStorage();
      // Code after an await is no longer inside the method's MobX action, so the writes need their
      // own. Sharing one action keeps observers from seeing a new storage status beside an old
      // photo state.
      runInAction(() => {
        this.storageStatus = storage;
        this.photos = photosFromStorage(storage);
      });
    } else {
      const photos = await port.requestPhotoLibrary();
      runInAction(() => {
        this.photos = photos;
        this.storageStatus = storageFromPhotos(photos);
      });
    }
    this._log(HalvoriEvents.galleryPermission, `PermissionState.${this.photos}`);
    const flags = this.deps.flags();
    const refused = this.photos === 'denied' || this.photos === 'restricted';
    // Must be read before the next line sets the flag; the other way round, the very first refusal
    // would already count as a repeated one and open settings.
    const askedBefore = flags.photosPermissionRequested;
    flags.photosPermission();
    if (toSettings || (askedBefore && refused)) await this._openSettings();
  }

  async requestCameraPermission(): Promise<void> {
    const camera = await this.deps.port.request('camera');
    runInAction(() => (this.camera = camera));
    this._log(HalvoriEvents.cameraPermission, `PermissionStatus.${camera}`);
    const flags = this.deps.flags();
    const askedBefore = flags.cameraPermissionRequested;
    flags.cameraPermission();
    // A plain 'denied' never opens settings here, however often it comes: answers of 'denied' and
    // then 'permanentlyDenied' open the page on the second request.
    if (askedBefore && isFinal(camera)) await this._openSettings();
  }

  /**
   * A first refusal is respected; the settings page opens only when the system will no longer
   * ask, and the state is read again when the user comes back from it.
   */
  async requestNotificationPermission({ page }: { page?: string } = {}): Promise<void> {
    const notification = await this.deps.port.request('notification');
    runInAction(() => (this.notification = notification));
    this._log(HalvoriEvents.notificationPermission, `PermissionStatus.${notification}`, page);
    const flags = this.deps.flags();
    const askedBefore = flags.notificationPermissionRequested;
    flags.notificationPermission();
    // After an earlier request a plain 'denied' is enough, where the camera request waits for a
    // final status.
    if (askedBefore && (notification === 'denied' || isFinal(notification))) {
      await this._openSettings();
    }
    // Exact alarms are asked for whatever the notification answer was, even when the settings page
    // has just been opened.
    await this.requestScheduleExactAlarmPermission();
    await this.deps.ensureLocalNotifications();
    // Comes last, when the new status is stored and the notification service is up. If either
    // awaited step before it rejects, nothing is resent.
    this.deps.resendUserData('notification_permission');
  }

  /** On Android 12 and later asking is itself the settings switch, so nothing else opens. */
  async requestScheduleExactAlarmPermission(): Promise<void> {
    const status = await this.deps.port.request('scheduleExactAlarm');
    runInAction(() => (this.scheduleExactAlarm = status));
    // The request itself may have led the user to the system's switch, so only the refresh on
    // return is armed; _openSettings would bring up a second page.
    if (status !== 'granted') this._watchReturn();
  }

  printStatus(): void {
    console.log(
      [
        'Permission Helper Status:',
        `    -Notification Permission: PermissionStatus.${this.notification}`,
        `    -Photos Permission: PermissionState.${this.photos}`,
        `    -Camera Permission: PermissionStatus.${this.camera}`,
        `    -Schedule Exact Alarm Permission: PermissionStatus.${this.scheduleExactAlarm}`,
      ].join('\n'),
    );
  }

  /**
   * Reads without a dialog what requestPhotosPermission asks for, with the same split at Android
   * 13. Both callers check the asked-before flag first.
   */
  private async _readPhotos(): Promise<void> {
    const { port } = this.deps;
    if (this.belowAndroid13) {
      const storage = await port.storageStatus();
      runInAction(() => {
        this.storageStatus = storage;
        this.photos = photosFromStorage(storage);
      });
    } else {
      const photos = await port.photoLibraryStatus();
      runInAction(() => {
        this.photos = photos;
        this.storageStatus = storageFromPhotos(photos);
      });
    }
  }

  private async _readOthers(): Promise<void> {
    const { port } = this.deps;
    const notification = await port.status('notification');
    const camera = await port.status('camera');
    const scheduleExactAlarm = await port.status('scheduleExactAlarm');
    // Stored only after all three reads have succeeded, so a failing read leaves the old values in
    // place and observers see one change.
    runInAction(() => {
      this.notification = notification;
      this.camera = camera;
      this.scheduleExactAlarm = scheduleExactAlarm;
    });
  }

  private async _openSettings(): Promise<void> {
    // Armed before the page opens, so that a resume arriving before the call settles is not
    // missed.
    this._watchReturn();
    try {
      await this.deps.port.openAppSettings();
    } catch (error) {
      // The page did not open, so the next resume is not a return from it. The error stops here,
      // which lets a notification request carry on with its remaining steps.
      runInAction(() => (this._returningFromSettings = false));
      console.warn('[permissions] settings page not opened', error);
    }
  }

  private _watchReturn(): void {
    this._returningFromSettings = true;
    // One listener serves every trip: it is registered on the first and kept. The promise can be
    // dropped because the refresh catches failed reads itself.
    this._stopWatchingResume ??= this.deps.onResume(() => void this._refreshAfterSettings());
  }

  private async _refreshAfterSettings(): Promise<void> {
    // The listener outlives the trip, so ordinary resumes arrive here as well and end without
    // touching the port.
    if (!this._returningFromSettings) return;
    // Cleared before the reads, so a second resume during them starts no other refresh, and a trip
    // begun meanwhile keeps its own mark.
    runInAction(() => (this._returningFromSettings = false));
    try {
      if (this.deps.flags().photosPermissionRequested) await this._readPhotos();
      await this._readOthers();
    } catch (error) {
      console.warn('[permissions] states not read again', error);
    }
  }

  /**
   * Callers pass the full text, with the prefix PermissionState for photos and PermissionStatus
   * for the others.
   */
  private _log(catalogued: HalvoriEvents, status: string, page?: string): void {
    const event = catalogued.event.copyWith({
      page,
      properties: [new HalvoriEventProperty({ key: 'status', stringValue: status })],
    });
    this.deps.logEvent(event);
  }
}

/** States for which Android shows no dialog any more. */
function isFinal(status: PermissionStatus): boolean {
  // 'denied' is left out because the system may still ask again; callers that act on it test for
  // it themselves.
  return status === 'permanentlyDenied' || status === 'restricted';
}
