import { localization, type Language } from './localization';

/** Loads `keys` as the language file, for unit tests that run without a page. */
export function loadTestTranslations(keys: Record<string, unknown>, language: Language = 'en') {
  return localization.init({
    language,
    baseUrl: 'test://languages/',
    fetchFn: async () => new Response(JSON.stringify(keys)),
  });
}
