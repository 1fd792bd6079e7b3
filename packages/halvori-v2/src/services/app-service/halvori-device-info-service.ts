/*
 * Loads the device record, the locales and the install source from the platform, and answers
 * questions about them with fallbacks when something is missing. Init runs the three queries in
 * parallel, and each one handles its own failure, so one missing fact does not affect the others.
 * Locale tags are parsed once at load, while deprecated codes are replaced only when the language
 * or country is read.
 */
import type { DeviceRecord, InstallSource } from '@velmora/platform/device-info';
import { halvoriPlatform } from '../../halvori-platform';
import { HalvoriCrashlytics } from '../firebase/halvori-crashlytics';
import { HalvoriLocalStorage } from './local-storage/halvori-local-storage';

/**
 * Each value equals its member name, which lets `referrerName` return the value directly.
 */
export enum HalvoriAppReferrer {
  iosAppStore = 'iosAppStore',
  iosTestFlight = 'iosTestFlight',
  iosDebug = 'iosDebug',
  androidGooglePlay = 'androidGooglePlay',
  androidManually = 'androidManually',
  androidDebug = 'androidDebug',
  androidVivoAppStore = 'androidVivoAppStore',
  androidHuaweiAppGallery = 'androidHuaweiAppGallery',
  androidOppoAppMarket = 'androidOppoAppMarket',
  androidXiaomiAppStore = 'androidXiaomiAppStore',
  unknown = 'unknown',
}

/**
 * Partial on purpose of the lookup below: a source without an entry becomes `unknown`.
 */
const referrerBySource: Partial<Record<InstallSource, HalvoriAppReferrer>> = {
  googlePlay: HalvoriAppReferrer.androidGooglePlay,
  manual: HalvoriAppReferrer.androidManually,
  debug: HalvoriAppReferrer.androidDebug,
  vivo: HalvoriAppReferrer.androidVivoAppStore,
  huawei: HalvoriAppReferrer.androidHuaweiAppGallery,
  oppo: HalvoriAppReferrer.androidOppoAppMarket,
  xiaomi: HalvoriAppReferrer.androidXiaomiAppStore,
  appStore: HalvoriAppReferrer.iosAppStore,
  testFlight: HalvoriAppReferrer.iosTestFlight,
  iosDebug: HalvoriAppReferrer.iosDebug,
};

export function referrerFromInstallSource(source: InstallSource): HalvoriAppReferrer {
  return referrerBySource[source] ?? HalvoriAppReferrer.unknown;
}

/** Deprecated language subtags and their preferred values (IANA subtag registry). */
const languageReplacements: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * Keys are upper case, the form in which `parseLocaleTag` returns regions.
 */
const regionReplacements: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** A locale as language and optional country, parsed from a BCP 47 tag. */
export interface HalvoriLocale {
  /**
   * Lower case, but still as given in the tag: `iw` stays `iw` here and turns into `he` in the
   * getters.
   */
  readonly languageCode: string;
  /**
   * Either two letters or a three-digit area code; absent when the tag has no region.
   */
  readonly countryCode?: string;
}

/** Splits a tag by hand: Intl.Locale would already rewrite deprecated codes in some runtimes. */
export function parseLocaleTag(tag: string): HalvoriLocale | null {
  // Accepts both separators, so `pt_BR` and `pt-BR` give the same parts.
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? '';
  // An empty tag or a one-letter language such as `C` gives null instead of a made-up locale.
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  // Takes the first later part shaped like a region. In `zh-Hant-TW` the four-letter script is
  // passed over and `TW` is found; `es-419` gives `419`.
  const region = parts.slice(1).find((p) => /^([a-zA-Z]{2}|\d{3})$/.test(p));
  return region
    ? { languageCode: language, countryCode: region.toUpperCase() }
    : { languageCode: language };
}

/**
 * Expects a lower-case code and returns it unchanged when it has no replacement.
 */
export const canonicalLanguage = (code: string) => languageReplacements[code] ?? code;
export const canonicalRegion = (code: string) => regionReplacements[code] ?? code;

/** The device record, absent when the platform query failed. */
export class HalvoriDeviceInfo {
  /**
   * A null record is allowed, so the getters below can always be read.
   */
  constructor(readonly record: DeviceRecord | null) {}

  get deviceModel(): string {
    return this.record?.model ?? '';
  }

  get brandName(): string {
    return this.record?.brand ?? '';
  }

  /**
   * Undefined when there is no record as well as when the record has no such value.
   */
  get androidSdkVersion(): number | undefined {
    return this.record?.androidSdkVersion;
  }
}

export class HalvoriDeviceInfoService {
  private static _instance: HalvoriDeviceInfoService | null = null;

  static get instance(): HalvoriDeviceInfoService {
    return (this._instance ??= new HalvoriDeviceInfoService());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  /**
   * Null before init, when the platform reports no locale, when its tag cannot be parsed and when
   * the query failed.
   */
  currentLocale: HalvoriLocale | null = null;
  preferredLocales: HalvoriLocale[] = [];
  deviceInfo = new HalvoriDeviceInfo(null);
  appReferrer = HalvoriAppReferrer.unknown;

  async init(): Promise<void> {
    await Promise.all([this._setDeviceInfo(), this._setLocales(), this._setReferrer()]);
  }

  private async _setDeviceInfo(): Promise<void> {
    try {
      this.deviceInfo = new HalvoriDeviceInfo(await halvoriPlatform().deviceInfo.getDevice());
    } catch (error) {
      this.deviceInfo = new HalvoriDeviceInfo(null);
      recordUnlessUnavailable(error);
    }
  }

  private async _setLocales(): Promise<void> {
    try {
      const port = halvoriPlatform().deviceInfo;
      const preferred = await port.getPreferredLocales();
      // Tags that cannot be parsed are dropped; the order of the rest is kept, as `language`
      // relies on the first.
      this.preferredLocales = preferred.map(parseLocaleTag).filter((l) => l !== null);
      const current = await port.getCurrentLocale();
      this.currentLocale = current === null ? null : parseLocaleTag(current);
    } catch (error) {
      // Both values are cleared together, so a failure on the current locale also discards
      // preferred locales that were already read.
      this.preferredLocales = [];
      this.currentLocale = null;
      recordUnlessUnavailable(error);
    }
  }

  private async _setReferrer(): Promise<void> {
    try {
      this.appReferrer = referrerFromInstallSource(
        await halvoriPlatform().deviceInfo.getInstallSource(),
      );
    } catch (error) {
      this.appReferrer = HalvoriAppReferrer.unknown;
      recordUnlessUnavailable(error);
    }
  }

  get referrerName(): string {
    return this.appReferrer;
  }

  /**
   * Tries the stored user locale, the current locale, the first preferred language and finally
   * `en`. With no stored or current locale and `mo-MD`, `ji` preferred, the result is `ro`.
   */
  get language(): string {
    const stored = HalvoriLocalStorage.instance.getUserLocale();
    // Returned exactly as stored, without the replacement of deprecated codes. An empty text
    // counts as not stored.
    if (stored) return stored;
    if (this.currentLocale) return canonicalLanguage(this.currentLocale.languageCode);
    return this.languages[0] ?? 'en';
  }

  get languages(): string[] {
    // Regions are dropped and duplicates kept: `en-US` and `en-GB` give `en` twice.
    return this.preferredLocales.map((l) => canonicalLanguage(l.languageCode));
  }

  get countryCode(): string {
    const country = this.currentLocale?.countryCode;
    // Only the current locale is consulted. `drw-ZR` gives `CD`; a missing locale or region gives
    // `US`.
    return country ? canonicalRegion(country) : 'US';
  }
}

/** A fact the platform simply lacks (in the browser) is a fallback, not an error. */
export function recordUnlessUnavailable(error: unknown): void {
  // The optional access matters because anything can be thrown, including null.
  if ((error as { code?: unknown } | null)?.code === 'unavailable') return;
  HalvoriCrashlytics.instance.recordError(error, (error as Error | null)?.stack);
}
