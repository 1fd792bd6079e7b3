// Merges the translation tables under app/assets-src/languages ({ key: { en, es, ... } }) into
// the language files the app loads. Keys from elsewhere are kept as they are; the files stay
// valid JSON. Run with `node --import tsx app/scripts/merge-languages.ts`.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const languages = ['en', 'es', 'pt', 'zh', 'de', 'fr', 'it', 'ru', 'tr', 'ja'] as const;

/** A plain text, or the forms of a plural text by count ("other" is required). */
export type Text = string | Partial<Record<'zero' | 'one' | 'two' | 'other', string>>;
type Table = Record<string, Partial<Record<string, Text>>>;

const pluralForms = new Set(['zero', 'one', 'two', 'other']);

function isText(text: Text | undefined): text is Text {
  if (typeof text === 'string') return text !== '';
  if (typeof text !== 'object' || text === null) return false;
  const entries = Object.entries(text);
  return (
    typeof text.other === 'string' &&
    entries.every(([form, value]) => pluralForms.has(form) && typeof value === 'string' && value)
  );
}

/** The language file with the table's texts for `language` set; other keys untouched. */
export function mergeLanguage(
  file: Record<string, unknown>,
  table: Table,
  language: string,
): Record<string, unknown> {
  const merged = { ...file };
  for (const [key, texts] of Object.entries(table)) {
    const text = texts[language];
    if (!isText(text)) throw new Error(`"${key}" has no ${language} text`);
    merged[key] = text;
  }
  return merged;
}

async function main() {
  const appRoot = fileURLToPath(new URL('..', import.meta.url));
  const sourceDir = join(appRoot, 'assets-src', 'languages');
  const targetDir = join(appRoot, 'public', 'assets', 'languages');
  await mkdir(targetDir, { recursive: true });
  const table: Table = {};
  for (const name of (await readdir(sourceDir)).filter((n) => n.endsWith('.json')).sort()) {
    Object.assign(table, JSON.parse(await readFile(join(sourceDir, name), 'utf8')) as Table);
  }
  for (const language of languages) {
    const path = join(targetDir, `${language}.json`);
    const current = existsSync(path)
      ? (JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>)
      : {};
    const merged = mergeLanguage(current, table, language);
    await writeFile(path, `${JSON.stringify(merged, null, 2)}\n`);
  }
  console.log(`merge-languages: ${Object.keys(table).length} keys in ${languages.length} files`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
