/*
 * Keeps the remote configuration in memory, going from the given defaults to the cached payload
 * and then to each fetched one. Every map passes through `_setConfigValue`, which ignores one
 * equal to the current value; a differing map fires the listener, which starts key decryption,
 * updates the experiment values and, once initialised, calls `onConfigChanged`. `init` has to run
 * before any fetch, since it attaches that listener. A failed fetch is logged and may be retried
 * after a growing wait, and a good payload goes to the cache for the next start.
 */
import type {
  HalvoriConfigMap,
  HalvoriConfigSettings,
} from '../../../models/app-config/halvori-config-settings';
import { currentStack } from '../../firebase/halvori-analytics';
import { errorText, HalvoriCrashlytics } from '../../firebase/halvori-crashlytics';
import { HalvoriPerformance } from '../../firebase/halvori-performance';
import { BaseHalvoriService, HalvoriServices } from '../../app-service/base-halvori-service';
import { serviceEvent } from '../service-event';
import { delay, waitAtMost } from '../wait-at-most';
import { decodeIslKeys, IslKeysError } from './isl-keys-decoder';
import { unorderedDeepEquals } from './unordered-deep-equals';

export enum ConfigSource {
  defaultConfig = 'defaultConfig',
  cache = 'cache',
  network = 'network',
}

export const maxConfigTries = 6;
/**
 * An answer with this status ends the tries at once, without asking `isConnected`.
 */
const noConnectionStatus = 1001;
/** Longest the start-up waits for its first fetch; later tries run in the background. */
export const startupFetchWaitMs = 6000;

export interface ConfigResponse {
  statusCode: number;
  isSuccess: boolean;
  data: unknown;
  dataAsString: string;
}

/** What the configuration service needs from the rest of the SDK. */
export interface HalvoriConfigServiceDeps {
  storage: {
    /** The cached payload; may throw or give a non-object when the cache is damaged. */
    getConfigResponse(): unknown;
    setConfigResponse(payload: HalvoriConfigMap | null): unknown;
  };
  getConfig(): Promise<ConfigResponse>;
  isConnected(): boolean;
  /** PEM of the RSA key that opens "isl_keys"; empty when the deployment has none. */
  islPrivateKeyPem(): string;
}

type Listener = (value: HalvoriConfigMap) => void;

/** A value that tells its listeners when it is replaced. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<(v: T) => void>();
  constructor(private _value: T) {}
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    // Stored before the listeners run, so a listener that reads `value` sees the new one.
    // Assigning an equal value notifies too; `_setConfigValue` does the comparing.
    this._value = v;
    // Loops over a copy, so listeners added or removed during the round do not affect it.
    for (const l of [...this.listeners]) l(v);
  }
  addListener(l: (v: T) => void): () => void {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
}

/**
 * `typeof` gives 'object' for null and arrays as well, hence the extra checks. An Error still
 * passes, which is why `_readCache` tests for it separately.
 */
const isMap = (v: unknown): v is HalvoriConfigMap =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** Remote configuration: defaults, then the cached payload, then each fetched payload. */
export class HalvoriConfigService extends BaseHalvoriService {
  private static _instance: HalvoriConfigService | null = null;
  private static _defaultDeps: (() => HalvoriConfigServiceDeps) | null = null;

  /**
   * Built by the registered factory on first access and then kept, so a factory registered later
   * has no effect until `resetForTests` clears the instance.
   */
  static get instance(): HalvoriConfigService {
    if (!this._instance) {
      const deps = this._defaultDeps?.();
      if (!deps) throw new Error('HalvoriConfigService has no dependencies registered');
      this._instance = new HalvoriConfigService(deps);
    }
    return this._instance;
  }

  static registerDefaultDeps(factory: () => HalvoriConfigServiceDeps): void {
    this._defaultDeps = factory;
  }

  static resetForTests(instance: HalvoriConfigService | null = null): void {
    this._instance = instance;
  }

  private _settings: HalvoriConfigSettings | undefined;
  readonly configValue = new ValueNotifier<HalvoriConfigMap>({});
  readonly islKeyValue = new ValueNotifier<HalvoriConfigMap>({});
  experiments: string | null = null;
  variantName: string | null = null;
  /**
   * While false, changes are applied but not reported to `onConfigChanged`.
   */
  isInitialized = false;
  /** The decryption of the latest map's keys; only the latest one may set `islKeyValue`. */
  private _islDecoding: Promise<void> = Promise.resolve();
  private _islSeq = 0;

  constructor(private readonly deps: HalvoriConfigServiceDeps) {
    super(HalvoriServices.config);
  }

  get settings(): HalvoriConfigSettings {
    if (!this._settings) throw new Error('HalvoriConfigService.settings is not set');
    return this._settings;
  }

  async init(settings: HalvoriConfigSettings): Promise<void> {
    const trace = await HalvoriPerformance.instance.startTrace('halvori_init_config_service');
    if (this._settings) throw new Error('HalvoriConfigService.settings is already set');
    this._settings = settings;
    this._setConfigValue(settings.defaultConfig, ConfigSource.defaultConfig);
    // Attached after the defaults are set, so keys and experiment values inside the defaults are
    // not read. The listener first runs for a cached or fetched map that differs from them.
    this.configValue.addListener(this._configValueListener);
    const cached = this._readCache();
    if (cached) this._setConfigValue(cached, ConfigSource.cache);
    // The cached map's keys are settled before `init` resolves. The flag follows, so loading the
    // cache is not reported as a change.
    await this._islDecoding;
    this.isInitialized = true;
    HalvoriPerformance.instance.stopTrace(trace);
  }

  /** Tries up to six times with back-off; resolves after the last try. */
  async fetchConfig(source: string, tryCount = 0): Promise<void> {
    // The wait after try n is 2^n * 50 ms: 50, 100, 200, 400 and 800 for n from 0 to 4. A
    // `tryCount` above 0 skips the tries already made and carries on with the matching wait.
    for (let n = tryCount; n < maxConfigTries; n++) {
      if (!(await this._attempt(source, n))) return;
      if (n + 1 < maxConfigTries) await delay(2 ** n * 50);
    }
  }

  /**
   * The start-up's fetch: waits for the first try only, and for at most
   * `startupFetchWaitMs`; the remaining tries go on in the background.
   */
  async fetchConfigForStartup(source: string): Promise<void> {
    // Makes try 0 itself, waits the same 50 ms as the loop would and hands over at try 1, so the
    // total stays at six. Reaching the time limit does not cancel this chain.
    const first = this._attempt(source, 0).then(async (again) => {
      if (!again) return;
      await delay(50);
      await this.fetchConfig(source, 1);
    });
    await waitAtMost(first, startupFetchWaitMs, undefined);
  }

  /** Returns whether another try should follow. */
  private async _attempt(source: string, tryCount: number): Promise<boolean> {
    try {
      this.logEvent(serviceEvent('config_request', { properties: [['source', source]] }));
      this.logConsoleInfo('Fetching config from URL');
      const started = Date.now();
      const response = await this.deps.getConfig();
      const duration = Date.now() - started;
      const body = response.data;
      const payload = isMap(body) ? body.payload : undefined;
      // A success status is not enough: a body of `{ payload: [1] }` fails the map check and is
      // handled like a server error, leaving the value and the cache alone.
      if (response.isSuccess && isMap(payload)) {
        this._setConfigValue(payload, ConfigSource.network);
        // Lets the fetch resolve with the keys of a new payload already settled. Undecodable keys
        // are handled inside `_decodeISLKeys`, so they do not fail the try.
        await this._islDecoding;
        this.deps.storage.setConfigResponse(payload);
        this.logConsoleInfo('Succesfully fetched config from URL');
        this.logEvent(
          serviceEvent('config_result', {
            result: '1',
            duration,
            properties: [['source', source]],
          }),
        );
        return false;
      }
      this.logConsoleError('Failed to fetch config from URL', response.dataAsString);
      // A map becomes JSON, so `{ error: 'x' }` is logged as `{"error":"x"}` instead of "[object
      // Object]"; null and undefined become empty text.
      const error = isMap(body) ? JSON.stringify(body) : body == null ? '' : String(body);
      this.logEvent(
        serviceEvent('config_result', {
          result: '0',
          properties: [
            ['source', source],
            ['code', response.statusCode],
            ['error', error],
          ],
        }),
      );
      if (response.statusCode === noConnectionStatus) return false;
    } catch (error) {
      this.logConsoleError('Failed (to set or fetch) config from URL', errorText(error));
      this.logEvent(
        serviceEvent('config_result', { result: '0', properties: [['error', errorText(error)]] }),
      );
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
    // `tryCount` starts at 0, so 5 is the sixth try and gives false. A lost connection also ends
    // the remaining tries.
    return tryCount + 1 < maxConfigTries && this.deps.isConnected();
  }

  private _setConfigValue(map: HalvoriConfigMap, source: ConfigSource): void {
    void source;
    // List order does not count: going from [1, 2, 3] to [3, 2, 1] keeps the old map and starts no
    // decryption or callback.
    if (unorderedDeepEquals(map, this.configValue.value)) return;
    this.configValue.value = map;
  }

  /**
   * Decryption is started but not awaited, so when the map has keys, `onConfigChanged` runs while
   * `islKeyValue` still holds the previous ones.
   */
  private readonly _configValueListener: Listener = (map) => {
    this._islDecoding = this._decodeISLKeys(map);
    this._setExperimentValues(map);
    if (!this.isInitialized) return;
    // Without this catch, an error from the app's callback would pass through the setter into
    // `_attempt`, which would count the fetch as failed and skip the cache write.
    try {
      this.settings.onConfigChanged(map);
    } catch (error) {
      this.logConsoleError('Config change callback failed', errorText(error));
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
  };

  /**
   * Both values are sticky: a map with no experiments, an empty list or an empty variant keeps
   * what an earlier map set.
   */
  private _setExperimentValues(map: HalvoriConfigMap): void {
    const experiments = map.considered_experiments;
    if (Array.isArray(experiments) && experiments.length > 0) {
      this.experiments = experiments.map((e) => textOf(e)).join(',');
    }
    const variant = map._variant_name;
    if (typeof variant === 'string' && variant !== '') this.variantName = variant;
  }

  /** Any decoding failure gives no keys; it never stops the change reaching the app. */
  private async _decodeISLKeys(map: HalvoriConfigMap): Promise<void> {
    const seq = ++this._islSeq;
    const text = map.isl_keys;
    // A map without keys clears those of the previous map at once. The number taken above already
    // keeps an older decryption from bringing them back.
    if (text === undefined || text === null || text === '') {
      this.islKeyValue.value = {};
      return;
    }
    let keys: HalvoriConfigMap = {};
    try {
      keys = await decodeIslKeys(text, this.deps.islPrivateKeyPem());
      this.logConsoleInfo(`ISL Keys are decrypted: ${Object.keys(keys).length} keys`);
    } catch (error) {
      const message = error instanceof IslKeysError ? error.message : errorText(error);
      this.logConsoleError('Failed to decrypt ISL string', message);
      HalvoriCrashlytics.instance.recordError(error, currentStack());
    }
    // Decryptions can overlap. If map 2 arrives while map 1 is being decrypted, `_islSeq` is 2
    // when map 1 finishes with `seq` 1, and its keys are discarded.
    if (seq === this._islSeq) this.islKeyValue.value = keys;
  }

  /** A cache that does not read as a map is dropped instead of failing the start. */
  private _readCache(): HalvoriConfigMap | undefined {
    let cached: unknown;
    try {
      cached = this.deps.storage.getConfigResponse();
    } catch (error) {
      // Turns a failed read into a value, so the checks below treat it like a payload of the wrong
      // shape.
      cached = error;
    }
    if (cached === null || cached === undefined) return undefined;
    if (isMap(cached) && !(cached instanceof Error)) return cached;
    this.logConsoleError('Cached config dropped', errorText(cached));
    HalvoriCrashlytics.instance.recordError(
      cached instanceof Error ? cached : new Error('cached config is not a map'),
      currentStack(),
    );
    try {
      // Clears the entry so the next start does not meet the same damaged payload.
      this.deps.storage.setConfigResponse(null);
    } catch {
      // nothing more to do: the next good fetch overwrites it
    }
    return undefined;
  }
}

/**
 * Strings stay unquoted and other values become JSON, so ['exp_a', 7] is joined as "exp_a,7".
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}
