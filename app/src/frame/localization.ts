import i18next, { type i18n } from 'i18next';
import { makeAutoObservable } from 'mobx';
import { pickPlural, type PluralForm } from './plural';

export const supportedLanguages = [
  'en',
  'es',
  'pt',
  'zh',
  'de',
  'fr',
  'it',
  'ru',
  'tr',
  'ja',
] as const;
export type Language = (typeof supportedLanguages)[number];
export const fallbackLanguage: Language = 'en';

/** The device language when its language code is supported ("pt-BR" gives "pt"), else English. */
export function startLanguage(deviceLanguages: readonly string[]): Language {
  const code = deviceLanguages[0]?.split(/[-_]/)[0]?.toLowerCase();
  return (supportedLanguages as readonly string[]).includes(code ?? '')
    ? (code as Language)
    : fallbackLanguage;
}

type Args = Array<string | number> | Record<string, string | number>;

function fill(text: string, args?: Args): string {
  if (!args) return text;
  if (Array.isArray(args)) {
    let i = 0;
    return text.replace(/\{\}/g, () => String(args[i++] ?? '{}'));
  }
  return text.replace(/\{(\w+)\}/g, (m, name: string) => (name in args ? String(args[name]) : m));
}

class Localization {
  language: Language = fallbackLanguage;
  private readonly i18n: i18n = i18next.createInstance();

  constructor() {
    makeAutoObservable<Localization, 'i18n'>(this, { i18n: false });
  }

  /** Loads the language file from "assets/languages"; a file that fails to load leaves keys shown as keys. */
  async init(options: { language?: Language; baseUrl?: string; fetchFn?: typeof fetch } = {}) {
    const language = options.language ?? startLanguage(navigator.languages ?? [navigator.language]);
    // Public assets sit under the build's base, which is not always the page's folder.
    const base =
      options.baseUrl ??
      new URL(`${import.meta.env.BASE_URL}assets/languages/`, document.baseURI).href;
    let resources: Record<string, unknown> = {};
    try {
      const res = await (options.fetchFn ?? fetch)(`${base}${language}.json`);
      if (res.ok) resources = (await res.json()) as Record<string, unknown>;
    } catch {
      resources = {};
    }
    await this.i18n.init({
      lng: language,
      resources: { [language]: { translation: resources } },
      fallbackLng: false,
      keySeparator: false,
      nsSeparator: false,
      returnObjects: true,
      returnNull: false,
      interpolation: { escapeValue: false, skipOnVariables: true },
    });
    this.setLanguage(language);
  }

  private setLanguage(l: Language) {
    this.language = l;
  }

  /** Adds keys at run time (test pages and fixtures). */
  addKeys(keys: Record<string, unknown>) {
    this.i18n.addResources(this.language, 'translation', keys);
  }

  private raw(key: string): unknown {
    return this.i18n.exists(key) ? this.i18n.t(key, { returnObjects: true }) : undefined;
  }

  /** The translation of `key` with "{}" or "{name}" arguments filled in; the key itself when missing. */
  tr(key: string, args?: Args): string {
    void this.language;
    const v = this.raw(key);
    return typeof v === 'string' ? fill(v, args) : key;
  }

  /** The plural translation of `key` for `count`; "{}" takes the count unless args are given. */
  plural(key: string, count: number, args?: Args): string {
    void this.language;
    const v = this.raw(key);
    if (typeof v === 'string') return fill(v, args ?? [count]);
    if (v && typeof v === 'object') {
      const text = pickPlural(v as Partial<Record<PluralForm, string>>, count);
      if (text !== undefined) return fill(text, args ?? [count]);
    }
    return key;
  }
}

export const localization = new Localization();
export const tr = (key: string, args?: Args) => localization.tr(key, args);
export const plural = (key: string, count: number, args?: Args) =>
  localization.plural(key, count, args);
