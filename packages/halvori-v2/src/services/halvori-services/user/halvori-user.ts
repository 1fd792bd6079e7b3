/*
 * Collects what is known about one user and turns it into the body sent to the gateway. Fixed
 * facts such as the app id and device model are held in set-once fields, while ids, tokens and
 * attribution are read through the sources each time a body is built, so a later body can carry
 * values an earlier one lacked. Every set-once field must be filled before a body is built, or the
 * build throws. The build keeps absent values; a separate step drops them, and the text form uses
 * both before shortening ids.
 */
import type { HalvoriAdjustAttribution } from '../adjust/halvori-adjust-attribution';
import { trackerName } from './halvori-tracker-name';

/** Values the user body reads from other services at the moment it is built. */
export interface HalvoriUserSources {
  /** NTP-corrected now, ms since the epoch. */
  now(): number;
  firebaseUserId(): string | null | undefined;
  adjustId(): string | null | undefined;
  advertisingId(): string | null | undefined;
  deviceToken(): string | null | undefined;
  attribution(): HalvoriAdjustAttribution | undefined;
  deeplink(): string | undefined;
}

export type HalvoriUserBody = Record<string, unknown>;

/** Set-once field: reading before it is set or setting twice is an error. */
class Once<T> {
  private value: T | undefined;
  /**
   * Kept apart from the value, so that a stored undefined would still count as set.
   */
  private isSet = false;
  constructor(private readonly name: string) {}
  get(): T {
    // The field's name goes into the message: reading appId too early gives "HalvoriUser.appId is
    // not set".
    if (!this.isSet) throw new Error(`HalvoriUser.${this.name} is not set`);
    return this.value as T;
  }
  set(v: T): void {
    if (this.isSet) throw new Error(`HalvoriUser.${this.name} is already set`);
    this.value = v;
    this.isSet = true;
  }
}

export class HalvoriUser {
  /**
   * Backing store of the accessors below, which add no checks of their own. The string given to
   * each Once serves only its error messages, so keep it equal to the accessor's name.
   */
  private readonly fields = {
    appId: new Once<string>('appId'),
    deviceRegion: new Once<string>('deviceRegion'),
    mobileBrandName: new Once<string>('mobileBrandName'),
    mobileOsHardwareModel: new Once<string>('mobileOsHardwareModel'),
    operatingSystem: new Once<string>('operatingSystem'),
    operatingSystemVersion: new Once<string>('operatingSystemVersion'),
    version: new Once<string>('version'),
    languages: new Once<string[]>('languages'),
  };
  /**
   * The reference is fixed but the content is open: callers add and change entries at any time,
   * and the next body picks them up. Values stay raw here and become text only in the body.
   */
  readonly properties: Record<string, unknown> = {};
  userPseudoId: string | undefined;

  constructor(
    readonly userId: string,
    private readonly sources: HalvoriUserSources,
  ) {}

  get appId() {
    return this.fields.appId.get();
  }
  set appId(v: string) {
    this.fields.appId.set(v);
  }
  get deviceRegion() {
    return this.fields.deviceRegion.get();
  }
  set deviceRegion(v: string) {
    this.fields.deviceRegion.set(v);
  }
  get mobileBrandName() {
    return this.fields.mobileBrandName.get();
  }
  set mobileBrandName(v: string) {
    this.fields.mobileBrandName.set(v);
  }
  get mobileOsHardwareModel() {
    return this.fields.mobileOsHardwareModel.get();
  }
  set mobileOsHardwareModel(v: string) {
    this.fields.mobileOsHardwareModel.set(v);
  }
  get operatingSystem() {
    return this.fields.operatingSystem.get();
  }
  set operatingSystem(v: string) {
    this.fields.operatingSystem.set(v);
  }
  get operatingSystemVersion() {
    return this.fields.operatingSystemVersion.get();
  }
  set operatingSystemVersion(v: string) {
    this.fields.operatingSystemVersion.set(v);
  }
  get version() {
    return this.fields.version.get();
  }
  set version(v: string) {
    this.fields.version.set(v);
  }
  get languages() {
    return this.fields.languages.get();
  }
  set languages(v: string[]) {
    // The caller's array is stored as it is, so changing it later changes what the next body
    // reports.
    this.fields.languages.set(v);
  }

  /**
   * Worked out anew on each read, so it can change as attribution or a deep link arrives. It takes
   * the raw is_web2app value, not the text that the body carries.
   */
  get trackerName(): string {
    return trackerName({
      attribution: this.sources.attribution(),
      deeplink: this.sources.deeplink(),
      isWeb2App: this.properties.is_web2app,
    });
  }

  /** The gateway's user body, keys in their wire order; absent values still present. */
  getUserData(): HalvoriUserBody {
    // The order of the literal below is the wire order, so a new key has to go in its proper
    // place. An unset set-once field makes this throw; a missing userPseudoId or source value just
    // leaves undefined under its key.
    const s = this.sources;
    const now = s.now();
    return {
      app_id: this.appId,
      user_id: this.userId,
      version: this.version,
      vendor_id: this.userId,
      language: [...this.languages],
      properties: Object.fromEntries(
        Object.entries(this.properties).map(([k, v]) => [k, propertyText(v)]),
      ),
      device_region: this.deviceRegion,
      user_pseudo_id: this.userPseudoId,
      operating_system: this.operatingSystem,
      mobile_brand_name: this.mobileBrandName,
      mobile_os_hardware_model: this.mobileOsHardwareModel,
      operating_system_version: this.operatingSystemVersion,
      time_zone_offset_seconds: -new Date(now).getTimezoneOffset() * 60,
      account_id: s.firebaseUserId() ?? undefined,
      adjust_id: s.adjustId() ?? undefined,
      advertising_id: s.advertisingId() ?? undefined,
      device_token: s.deviceToken() ?? undefined,
      is_sandbox_device_token: false,
      tracker_name: this.trackerName,
    };
  }

  /** Safe for the console: ids and tokens are shortened, e-mail left out. */
  toString(): string {
    // Both calls make new objects, so the shortening below never touches the user's own data. As
    // with the body itself, this throws while a set-once field is unset.
    const body = withoutAbsent(this.getUserData());
    for (const k of ['device_token', 'advertising_id', 'adjust_id', 'account_id']) {
      if (typeof body[k] === 'string') body[k] = redact(body[k]);
    }
    const props = { ...(body.properties as Record<string, string>) };
    delete props.user_email;
    body.properties = props;
    return JSON.stringify(body);
  }
}

/**
 * Null and undefined both become the word null, so a property set to either is still sent. Objects
 * and arrays turn into JSON, such as {"a":1}; the rest go through String, so true becomes "true".
 */
function propertyText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Looks at the top level only and keeps the order of what remains. False, 0 and empty strings are
 * not absent and stay.
 */
export function withoutAbsent(body: HalvoriUserBody): HalvoriUserBody {
  const out: HalvoriUserBody = {};
  for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

/** First four characters and the length: enough to tell values apart in a log. */
export function redact(value: string): string {
  // "gaid-123456" becomes "gaid…(11)". Up to four characters, the prefix would be the whole value,
  // so neither it nor the length is shown; an empty string gives the stars too.
  return value.length <= 4 ? '****' : `${value.slice(0, 4)}…(${value.length})`;
}
