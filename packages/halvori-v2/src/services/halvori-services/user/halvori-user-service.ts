/*
 * Keeps one HalvoriUser current and sends its data through injected dependencies, one request at a
 * time. init settles the user id, builds the user and fills in device and stored properties;
 * properties set earlier are queued and merged then. _setUserData parks a caller, drops a recent
 * duplicate or sends, and the outcome decides between a timed retry and starting the parked
 * request. The busy flag, the retry timer and the single pending slot are the shared state behind
 * this, and ordinary sends wait until an initial one has begun.
 */
import { currentStack } from '../../firebase/halvori-analytics';
import { errorText, HalvoriCrashlytics } from '../../firebase/halvori-crashlytics';
import { HalvoriPerformance } from '../../firebase/halvori-performance';
import { BaseHalvoriService, HalvoriServices } from '../../app-service/base-halvori-service';
import { serviceEvent } from '../service-event';
import { waitAtMost } from '../wait-at-most';
import { HalvoriUser, type HalvoriUserSources, redact, withoutAbsent } from './halvori-user';
import { isValidHalvoriUserId, newHalvoriUserId } from './halvori-user-id';

/**
 * Includes the first try, so there are at most five retries.
 */
export const maxUserDataTries = 6;
const appSetIdWaitMs = 2000;
const noConnectionStatus = 1001;

export interface UserDataResponse {
  statusCode: number;
  isSuccess: boolean;
  dataAsString: string;
}

export interface HalvoriUserDevice {
  appId: string;
  version: string;
  countryCode: string | null | undefined;
  languageCodes: string[];
  osVersion: string;
  brand: string | null | undefined;
  model: string | null | undefined;
  /** Name of the install source kind, e.g. "androidGooglePlay". */
  appReferrer: string;
}

/** What the user service needs from the rest of the SDK. */
export interface HalvoriUserServiceDeps {
  storage: {
    getUserId(): Promise<string | null | undefined>;
    setUserId(id: string): Promise<unknown>;
    getLastUserRequestBody(): string | null | undefined;
    /**
     * Has to mark the time as well, since userDataSetBefore measures from the last call of this
     * method.
     */
    setLastUserRequestBody(body: string): unknown;
    /** Ms since the last successful send; 0 when none is stored or it lies ahead. */
    userDataSetBefore(): number;
    getUserEmail(): string | null | undefined;
    getFirebaseUserId(): string | null | undefined;
    getWebUserId(): string | null | undefined;
    isWeb2App(): boolean;
  };
  sendUserData(body: Record<string, unknown>): Promise<UserDataResponse>;
  isConnected(): boolean;
  fetchConfig(source: string): Promise<void>;
  device(): Promise<HalvoriUserDevice>;
  androidId(): Promise<string | null | undefined>;
  appSetId(): Promise<string | null | undefined>;
  pseudoId(): Promise<string | null | undefined>;
  /**
   * firebaseUserId is left out because init supplies it from storage.
   */
  sources: Omit<HalvoriUserSources, 'firebaseUserId'>;
}

/**
 * Only the source is kept. The body is built when the request finally goes out, so it carries
 * changes made while waiting.
 */
export interface PendingUserDataRequest {
  source: string;
}

export interface SetUserDataOptions {
  isInitial?: boolean;
  /**
   * Number of tries already made; a call at maxUserDataTries or above returns without sending or
   * parking.
   */
  tryCount?: number;
}

/** Registers the install with the gateway and keeps its record current. */
export class HalvoriUserService extends BaseHalvoriService {
  private static _instance: HalvoriUserService | null = null;
  /**
   * Held as a factory, so the dependencies are built on the first read of instance and not at
   * registration.
   */
  private static _defaultDeps: (() => HalvoriUserServiceDeps) | null = null;

  static get instance(): HalvoriUserService {
    if (!this._instance) {
      const deps = this._defaultDeps?.();
      if (!deps) throw new Error('HalvoriUserService has no dependencies registered');
      this._instance = new HalvoriUserService(deps);
    }
    return this._instance;
  }

  static registerDefaultDeps(factory: () => HalvoriUserServiceDeps): void {
    this._defaultDeps = factory;
  }

  /**
   * Without an argument this drops the instance but keeps the registered factory, so the next read
   * of instance builds a new service.
   */
  static resetForTests(instance: HalvoriUserService | null = null): void {
    this._instance = instance;
  }

  private _user: HalvoriUser | undefined;
  isInitialized = false;
  isSettingUserData = false;
  pendingUserDataRequest: PendingUserDataRequest | undefined;
  queuedCustomProperties: Record<string, unknown> = {};
  /** Whether the start-up's initial send has begun; sends asked for earlier wait for it. */
  private _initialStarted = false;
  /**
   * Set only while a failed send waits for its next try.
   */
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: HalvoriUserServiceDeps) {
    super(HalvoriServices.user);
  }

  get user(): HalvoriUser {
    if (!this._user) throw new Error('HalvoriUserService.user is not set');
    return this._user;
  }

  /**
   * The order matters: the user cannot be built without an id, and both property steps write to
   * the user.
   */
  async init(): Promise<void> {
    const trace = await HalvoriPerformance.instance.startTrace('halvori_init_user_service');
    const id = await this._setUserId();
    const storage = this.deps.storage;
    this._user = new HalvoriUser(id, {
      ...this.deps.sources,
      firebaseUserId: () => storage.getFirebaseUserId(),
    });
    const device = await this.deps.device();
    this._setUserDevicePropertiesOnInit(device);
    this._setInitialCustomProperties(device);
    // Not awaited, so a slow lookup does not delay init; the method reports its own errors.
    void this._setPseudoUserId();
    this.logConsoleInfo(`User Service Initialized: ${this.user.toString()}`);
    HalvoriPerformance.instance.stopTrace(trace);
    this.isInitialized = true;
  }

  setCustomProperties(properties: Record<string, unknown>): void {
    // Before init there is no user to write to, so values wait in the queue. Later values
    // overwrite earlier ones under the same key.
    if (this._user) Object.assign(this._user.properties, properties);
    else Object.assign(this.queuedCustomProperties, properties);
  }

  async setUserAppSetId(): Promise<void> {
    try {
      const id = await waitAtMost(this.deps.appSetId(), appSetIdWaitMs, undefined);
      // A missing or empty id leaves the property untouched.
      if (!id) return;
      this.user.properties.app_set_id = id;
      this.logEvent(serviceEvent('got_appset_id', { properties: [['appset_id', id]] }));
      this.logConsoleInfo(`Set appset id: ${redact(id)}`);
    } catch (error) {
      this.logConsoleError('Failed to set user app set id', errorText(error));
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
  }

  retryPendingUserDataRequest(): void {
    // While a send or a back-off is under way, the pending request is left for the end of that
    // chain to start.
    if (!this.isInitialized || this.isSettingUserData || this._retryTimer) return;
    this._startPending();
  }

  /** Resolves when this try has ended; retries and the pending send run on their own. */
  async setUserData(source: string, options: SetUserDataOptions = {}): Promise<void> {
    return this._setUserData(source, options.isInitial ?? false, options.tryCount ?? 0, false);
  }

  private async _setUserData(
    source: string,
    isInitial: boolean,
    tryCount: number,
    isRetry: boolean,
  ): Promise<void> {
    if (tryCount >= maxUserDataTries) return;
    // A send waiting for its back-off counts as running: callers queue behind it.
    const busy = this.isSettingUserData || (!!this._retryTimer && !isRetry);
    // An initial request that finds the service busy is parked like the others and later goes out
    // as an ordinary one, since only its source is kept.
    if (busy || (!isInitial && !this._initialStarted)) {
      this.pendingUserDataRequest ??= { source };
      return;
    }
    // Stays set even if this send fails, so a failed start does not hold back ordinary sends.
    if (isInitial) this._initialStarted = true;

    const body = withoutAbsent(this.user.getUserData());
    // Taken before the send, so the text stored on success matches what was sent even if
    // properties change meanwhile.
    const text = JSON.stringify(body);
    if (!isInitial && this._isDuplicateAndFrequent(text)) {
      this.logConsoleInfo('Duplicate and Frequent User Data, Will Not Send Request');
      return;
    }

    // No await lies between the busy check and this line, so two callers cannot both get through.
    this.isSettingUserData = true;
    let retry: (() => void) | undefined;
    try {
      this.logConsoleInfo(`Setting User Data from ${source} (isInitial: ${isInitial})`);
      const started = Date.now();
      this.logEvent(serviceEvent('user_data_request', { properties: [['source', source]] }));
      const response = await this.deps.sendUserData(body);
      const elapsed = Date.now() - started;
      if (!response.isSuccess) {
        retry = this._handleUserDataFailure(response, source, elapsed, isInitial, tryCount);
      } else {
        // Not awaited, and a rejection is swallowed, so the configuration fetch cannot turn a
        // successful send into a failure.
        if (!isInitial) void this.deps.fetchConfig('user_data_updated').catch(() => undefined);
        this.logConsoleInfo('User Data Set Successfully');
        // Only successful bodies are remembered, so a failed one is not mistaken for a duplicate
        // when it is retried.
        this.deps.storage.setLastUserRequestBody(text);
        this.logEvent(
          serviceEvent('user_data_result', {
            result: '1',
            duration: elapsed,
            properties: [['source', source]],
          }),
        );
      }
    } catch (error) {
      // A throw is final for this request: no retry is set, unlike for a failure reply.
      this.logConsoleError('Failed to set user data', errorText(error));
      this.logEvent(
        serviceEvent('user_data_result', {
          result: '0',
          properties: [
            ['source', source],
            ['error', errorText(error)],
          ],
        }),
      );
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    } finally {
      this.isSettingUserData = false;
      // A retry takes precedence, and its timer keeps the pending request waiting. Without one,
      // the pending request starts if there is a connection and otherwise stays parked.
      if (retry) retry();
      else if (this.deps.isConnected()) this._startPending();
    }
  }

  /**
   * True for an unchanged body whose last success is 1 second to just under 10 minutes old. 999 ms
   * floors to 0 seconds and 600,000 ms to 10 minutes, so both are sent. An age of 0 also stands
   * for an unknown or future time, which must not block a send.
   */
  private _isDuplicateAndFrequent(text: string): boolean {
    const last = this.deps.storage.getLastUserRequestBody();
    if (!last || last !== text) return false;
    const ageMs = Math.max(0, this.deps.storage.userDataSetBefore());
    return Math.floor(ageMs / 1000) >= 1 && Math.floor(ageMs / 60_000) <= 9;
  }

  /** Returns the retry to schedule once the running send has cleared its busy flag. */
  private _handleUserDataFailure(
    response: UserDataResponse,
    source: string,
    elapsed: number,
    isInitial: boolean,
    tryCount: number,
  ): (() => void) | undefined {
    this.logConsoleError(`Failed to set user data: ${response.dataAsString}`);
    this.logEvent(
      serviceEvent('user_data_result', {
        result: '0',
        duration: elapsed,
        properties: [
          ['source', source],
          ['code', response.statusCode],
          ['error', response.dataAsString],
        ],
      }),
    );
    // Both signs are needed: with this code but a live connection, the request takes the timed
    // retry below.
    if (response.statusCode === noConnectionStatus && !this.deps.isConnected()) {
      this.pendingUserDataRequest ??= { source };
      return undefined;
    }
    // tryCount starts at 0, so a value of 5 means the sixth and last try has just failed.
    if (tryCount + 1 >= maxUserDataTries) return undefined;
    return () => {
      // The wait doubles each time: tryCount 0 gives 50 ms, 1 gives 100 ms and 4 gives 800 ms.
      this._retryTimer = setTimeout(
        () => {
          // Cleared before the call, because a timer left set would make later callers, the
          // pending request included, queue without end.
          this._retryTimer = undefined;
          void this._setUserData(source, isInitial, tryCount + 1, true);
        },
        2 ** tryCount * 50,
      );
    };
  }

  private _startPending(): void {
    const pending = this.pendingUserDataRequest;
    if (!pending) return;
    // Emptied first, or the end of this send would start the same request again.
    this.pendingUserDataRequest = undefined;
    // Goes out as an ordinary send, so the duplicate check applies and the full number of tries is
    // available.
    void this._setUserData(pending.source, false, 0, false);
  }

  /**
   * Prefers a valid stored id, then a valid Android ID, then a new UUID. If reading storage
   * throws, it goes straight to a new UUID without asking for the Android ID.
   */
  private async _setUserId(): Promise<string> {
    let id: string;
    try {
      const stored = await this.deps.storage.getUserId();
      if (stored && isValidHalvoriUserId(stored)) {
        id = stored;
      } else {
        id = await this._createNewId();
        // A missing or empty stored id is not reported. The message gives the length of a rejected
        // id, not its text.
        if (stored) {
          // The documents under the old id are out of reach from now on; say so.
          const message = `Stored user id (${stored.length} characters) cannot name a document; made a new one`;
          this.logConsoleError(message);
          HalvoriCrashlytics.instance.recordError(new Error(message), currentStack());
        }
      }
    } catch (error) {
      id = newHalvoriUserId();
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
    // Written back even when unchanged, and not awaited: a rejected write is reported, while the
    // id stays in use for this run.
    void this.deps.storage.setUserId(id).catch((error: unknown) => {
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    });
    return id;
  }

  private async _createNewId(): Promise<string> {
    // A rejected lookup counts as having no Android ID.
    const androidId = await this.deps.androidId().catch(() => undefined);
    return androidId && isValidHalvoriUserId(androidId) ? androidId : newHalvoriUserId();
  }

  private _setUserDevicePropertiesOnInit(d: HalvoriUserDevice): void {
    const u = this.user;
    u.appId = d.appId;
    // Uses || because the country code can be an empty text, which ?? would let through.
    u.deviceRegion = d.countryCode || 'US';
    u.version = d.version;
    // Copied, so later changes to the device's list do not reach the user.
    u.languages = [...d.languageCodes];
    u.operatingSystem = 'android';
    u.operatingSystemVersion = d.osVersion;
    u.mobileBrandName = d.brand ?? '';
    u.mobileOsHardwareModel = d.model ?? '';
  }

  private _setInitialCustomProperties(device: HalvoriUserDevice): void {
    const s = this.deps.storage;
    const props: Record<string, unknown> = {};
    const email = s.getUserEmail();
    const firebaseUserId = s.getFirebaseUserId();
    const webUserId = s.getWebUserId();
    // Rejects null and undefined but lets an empty text through, unlike the app referrer check
    // below.
    if (email != null) props.user_email = email;
    if (firebaseUserId != null) props.firebase_user_id = firebaseUserId;
    if (webUserId != null) props.web_user_id = webUserId;
    if (device.appReferrer) props.app_referrer = device.appReferrer;
    // Later layers win: stored values and the device's referrer come first, then the queue, then
    // the stored web-to-app flag, which a queued is_web2app cannot override.
    Object.assign(props, this.queuedCustomProperties);
    props.is_web2app = this.deps.storage.isWeb2App();
    Object.assign(this.user.properties, props);
    this.queuedCustomProperties = {};
  }

  private async _setPseudoUserId(): Promise<void> {
    try {
      const id = await this.deps.pseudoId();
      // May run after init has returned, so an early send can go out before this id is set.
      if (id) this.user.userPseudoId = id;
    } catch (error) {
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
  }
}
