import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import { connectFeatureSwitches } from '../../constants/features';
import { checkConfig } from './config-checks';
import { ConfigResponse, defaultResponse } from './models/config-response';
import type { RawConfig } from './models/config-response';

export type ConfigIssueReporter = (issue: Error) => void;

/** The one holder of the current configuration; readers ask it at the moment they need a value. */
export class HalvoriConfig {
  private static _instance: HalvoriConfig | undefined;

  static get instance(): HalvoriConfig {
    return (HalvoriConfig._instance ??= new HalvoriConfig());
  }

  private _config: ConfigResponse | null = null;
  private _reportIssue: ConfigIssueReporter = (issue) => {
    try {
      HalvoriCrashlytics.instance.recordError(issue);
    } catch {
      console.warn('[config]', issue.message);
    }
  };

  private constructor() {
    connectFeatureSwitches(() => this.config.inactiveFeatures);
  }

  /** The current record; the built-in one until a configuration has been set. */
  get config(): ConfigResponse {
    return this._config ?? defaultResponse;
  }

  /** The SDK's current raw configuration map. */
  get configResponseMap(): Record<string, unknown> {
    return HalvoriV2.instance.configResponse;
  }

  /** Where members that had to be replaced by built-in ones are reported (Crashlytics by default). */
  setIssueReporter(reporter: ConfigIssueReporter): void {
    this._reportIssue = reporter;
  }

  /**
   * The SDK's configuration-changed callback: sets a copy of the new map without waiting. A map
   * that cannot be parsed is not caught here, so it reaches the app's global error handler.
   */
  readonly onConfigChanged = (map: Record<string, unknown>): void => {
    void this.setConfig({ ...map });
  };

  async init(): Promise<void> {
    await this.setConfig(this.configResponseMap);
  }

  /**
   * Lays the raw map over the built-in one and parses it. The whole replacement happens during
   * the call; on a parse error the current record stays and the returned promise rejects.
   */
  async setConfig(raw: RawConfig): Promise<void> {
    const get = (key: string): unknown =>
      raw instanceof Map ? raw.get(key) : (raw as Record<string, unknown>)[key];
    if (get('use_default_config') === 'true') {
      this._config = defaultResponse;
      return;
    }
    const merged = new Map<string, unknown>(Object.entries(defaultResponse.toMap()));
    const entries = raw instanceof Map ? [...raw] : Object.entries(raw);
    for (const [key, value] of entries) {
      if (value !== null && value !== undefined) merged.set(key, value);
    }
    const parsed = ConfigResponse.fromJson(merged);
    const { record, issues } = checkConfig(parsed, defaultResponse);
    this._config = record;
    for (const issue of issues) this._reportIssue(issue);
  }
}

/** The current configuration record. */
export function configResponse(): ConfigResponse {
  return HalvoriConfig.instance.config;
}
