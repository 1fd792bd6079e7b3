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

declare global {
  interface Window {
    /** The language file the page began to fetch before the app's script ran (index.html). */
    velmoraLanguageFile?: { url: string; file: Promise<unknown> };
  }
}

/** The page's early read of `url`, once; a later load, or of another file, fetches anew. */
function headStart(url: string): Promise<unknown> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.velmoraLanguageFile;
  if (!early || early.url !== url) return undefined;
  window.velmoraLanguageFile = undefined;
  return early.file;
}

/** The file's content; one that is not there reads as no keys. */
async function readFile(fetchFn: typeof fetch, url: string): Promise<unknown> {
  const res = await fetchFn(url);
  return res.ok ? res.json() : {};
}

/** A language file's entries: a text, or the forms of a plural. */
function entries(file: unknown): Map<string, unknown> {
  // Anything but an object of keys (an array, a bare text) is a broken file: no keys.
  if (!file || typeof file !== 'object' || Array.isArray(file)) return new Map();
  return new Map(Object.entries(file));
}

/**
 * The loaded language's keys. A plain table rather than a translation library: keys have no
 * nesting, no namespaces and no library interpolation, and the start-up waits for this code.
 */
class Localization {
  language: Language = fallbackLanguage;
  private keys = new Map<string, unknown>();

  constructor() {
    makeAutoObservable<Localization, 'keys'>(this, { keys: false });
  }

  /** Loads the language file from "assets/languages"; a file that fails to load leaves keys shown as keys. */
  async init(options: { language?: Language; baseUrl?: string; fetchFn?: typeof fetch } = {}) {
    const language = options.language ?? startLanguage(navigator.languages ?? [navigator.language]);
    // Public assets sit under the build's base, which is not always the page's folder.
    const base =
      options.baseUrl ??
      new URL(`${import.meta.env.BASE_URL}assets/languages/`, document.baseURI).href;
    const url = `${base}${language}.json`;
    let file: unknown;
    try {
      file = await ((options.fetchFn ? undefined : headStart(url)) ??
        readFile(options.fetchFn ?? fetch, url));
    } catch {
      file = {};
    }
    this.keys = entries(file);
    this.setLanguage(language);
  }

  private setLanguage(l: Language) {
    this.language = l;
  }

  /** Adds keys at run time (test pages and fixtures). */
  addKeys(keys: Record<string, unknown>) {
    for (const [key, value] of entries(keys)) this.keys.set(key, value);
  }

  private raw(key: string): unknown {
    return this.keys.get(key);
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
