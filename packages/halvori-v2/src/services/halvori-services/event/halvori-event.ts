import { NTPService } from '../../../ntp-service';
import { halvoriServiceHooks } from '../../app-service/halvori-service-hooks';
import { halvoriSdkVersion } from '../../app-service/halvori-sdk-version';

export type JsonMap = Record<string, unknown>;

/** One key with at most one of a text, an integer or a double value. */
export class HalvoriEventProperty {
  readonly key: string;
  readonly stringValue?: string;
  readonly intValue?: number;
  readonly floatValue?: number;

  constructor(o: { key: string; stringValue?: string; intValue?: number; floatValue?: number }) {
    this.key = o.key;
    if (o.stringValue !== undefined && o.stringValue !== null) this.stringValue = o.stringValue;
    if (o.intValue !== undefined && o.intValue !== null) this.intValue = Math.trunc(o.intValue);
    if (o.floatValue !== undefined && o.floatValue !== null) this.floatValue = o.floatValue;
  }

  static source(text: string): HalvoriEventProperty {
    return new HalvoriEventProperty({ key: 'source', stringValue: text });
  }

  static experiments(): HalvoriEventProperty {
    return new HalvoriEventProperty({
      key: 'experiments',
      stringValue: readOrAbsent(() => halvoriServiceHooks.experiments()),
    });
  }

  static experimentVariant(): HalvoriEventProperty {
    return new HalvoriEventProperty({
      key: 'experiment_variant',
      stringValue: readOrAbsent(() => halvoriServiceHooks.variantName()),
    });
  }

  static appBuildNumber(): HalvoriEventProperty {
    return new HalvoriEventProperty({
      key: 'build_number',
      stringValue: readOrAbsent(() => halvoriServiceHooks.packageDetails().appBuildNumber),
    });
  }

  static halvoriVersion(): HalvoriEventProperty {
    return new HalvoriEventProperty({
      key: 'halvori_version',
      stringValue: `v2_${halvoriSdkVersion}`,
    });
  }

  /** The value of the first present kind, text before integer before double. */
  get value(): string | number | undefined {
    return this.stringValue ?? this.intValue ?? this.floatValue;
  }

  toMap(): JsonMap {
    const value: JsonMap = {};
    if (this.stringValue !== undefined) value.string_value = this.stringValue;
    if (this.intValue !== undefined) value.int_value = this.intValue;
    if (this.floatValue !== undefined) value.float_value = this.floatValue;
    return { key: this.key, value };
  }
}

/** When an event was logged; `isSynced` tells whether the clock offset is already in `time`. */
export class HalvoriEventTime {
  constructor(
    readonly time: number,
    readonly isSynced: boolean,
  ) {}
}

export interface HalvoriEventInit {
  eventName: string;
  result?: string;
  duration?: number;
  eventGroup?: string;
  page?: string;
  eventCategory?: string;
  properties?: readonly HalvoriEventProperty[];
  eventTime?: HalvoriEventTime;
}

/** Adjust token lookup, filled in by the event logger (it owns the token table). */
export const adjustIdLookup: { forEvent: (eventName: string) => string | undefined } = {
  forEvent: () => undefined,
};

/** The one analytics record; immutable, changed only through copies. */
export class HalvoriEvent {
  readonly result: string;
  readonly eventName: string;
  readonly duration?: number;
  readonly eventGroup?: string;
  readonly page?: string;
  readonly eventCategory?: string;
  readonly properties: readonly HalvoriEventProperty[];
  readonly eventTime?: HalvoriEventTime;

  constructor(o: HalvoriEventInit) {
    this.result = o.result ?? 'success';
    this.eventName = o.eventName;
    if (o.duration !== undefined && o.duration !== null) this.duration = Math.trunc(o.duration);
    if (o.eventGroup !== undefined && o.eventGroup !== null) this.eventGroup = o.eventGroup;
    if (o.page !== undefined && o.page !== null) this.page = o.page;
    if (o.eventCategory !== undefined && o.eventCategory !== null)
      this.eventCategory = o.eventCategory;
    this.properties = [...(o.properties ?? [])];
    if (o.eventTime) this.eventTime = o.eventTime;
  }

  /** Given values replace, absent ones keep; name and group always kept, category dropped. */
  copyWith(o: {
    duration?: number;
    eventTime?: HalvoriEventTime;
    page?: string;
    properties?: readonly HalvoriEventProperty[];
    result?: string;
  }): HalvoriEvent {
    return new HalvoriEvent({
      eventName: this.eventName,
      eventGroup: this.eventGroup,
      result: o.result ?? this.result,
      duration: o.duration ?? this.duration,
      page: o.page ?? this.page,
      properties: o.properties ?? this.properties,
      eventTime: o.eventTime ?? this.eventTime,
    });
  }

  withProperties(properties: readonly HalvoriEventProperty[]): HalvoriEvent {
    return this.copyWith({ properties: [...this.properties, ...properties] });
  }

  withSource(source: string): HalvoriEvent {
    return this.withProperties([HalvoriEventProperty.source(source)]);
  }

  withSuccess(): HalvoriEvent {
    return this.copyWith({ result: '1' });
  }

  withFailure(): HalvoriEvent {
    return this.copyWith({ result: '0' });
  }

  /** Own properties, then experiments, variant, build number and SDK version, read now. */
  get extendedProperties(): HalvoriEventProperty[] {
    return [
      ...this.properties,
      HalvoriEventProperty.experiments(),
      HalvoriEventProperty.experimentVariant(),
      HalvoriEventProperty.appBuildNumber(),
      HalvoriEventProperty.halvoriVersion(),
    ];
  }

  /** The wire form sent to "log" and kept in the waiting store; absent entries dropped. */
  toMap(): JsonMap {
    const app = halvoriServiceHooks;
    const entries: [string, unknown][] = [
      ['page', this.page],
      ['type', 'event'],
      ['result', this.result],
      ['duration', this.duration],
      ['event_group', this.eventGroup],
      ['event_name', this.eventName],
      ['event_category', this.eventCategory],
      ['app_id', readOrAbsent(() => app.packageDetails().appId)],
      ['user_id', readOrAbsent(() => app.userId())],
      ['session_id', readOrAbsent(() => app.sessionId())],
      ['version', readOrAbsent(() => app.packageDetails().appVersion)],
      ['event_time', this.eventTime ? this.eventTime.time : Math.trunc(NTPService.nowMs)],
      ['properties', this.extendedProperties.map((p) => p.toMap())],
      ['adjust_event_id', adjustIdLookup.forEvent(this.eventName)],
    ];
    return Object.fromEntries(entries.filter(([, v]) => v !== undefined && v !== null));
  }

  /** Parameters for Firebase: properties with a value, the later of equal keys winning. */
  get firebaseAnalyticsProperties(): Record<string, string | number> {
    const out: Record<string, string | number> = {};
    for (const p of this.extendedProperties) {
      const v = p.value;
      if (v !== undefined) out[p.key] = v;
    }
    return out;
  }
}

/** A value the record carries when it can be read; unset services give an absent entry. */
function readOrAbsent<T>(read: () => T | null | undefined): T | undefined {
  try {
    return read() ?? undefined;
  } catch {
    return undefined;
  }
}
