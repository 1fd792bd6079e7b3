import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const res = join(root, 'app/android/app/src/main/res');
/**
 * The inner `new Window()` is evaluated first, and the outer `new` then constructs the DOMParser
 * class that belongs to that window.
 */
const parser = new new Window().DOMParser();
// happy-dom's parser reads no XML declaration in single quotes, so none is handed to it.
type XmlDocument = { documentElement: Element } & Pick<Element, 'getElementsByTagName'>;
const xml = (path: string) =>
  parser.parseFromString(
    readFileSync(path, 'utf8').replace(/^<\?xml[^>]*>/, ''),
    'text/xml',
  ) as unknown as XmlDocument;
const manifest = xml(join(root, 'app/android/app/src/main/AndroidManifest.xml'));
/**
 * Looks the attribute up by its prefixed name as written, so the manifest must use the `android:`
 * prefix. An absent attribute gives null.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);
/**
 * Copies the collection into an array, because the callers need find, some and map.
 */
const all = (doc: Pick<Element, 'getElementsByTagName'>, tag: string) => [
  ...doc.getElementsByTagName(tag),
];

/** The file behind a reference such as "@xml/file_paths" (any qualifier folder). */
function resourceFiles(ref: string | null): string[] {
  const m = /^@(\w+)\/(\w+)$/.exec(ref ?? '');
  if (!m) return [];
  const [, type, name] = m;
  // For the type "drawable" this takes the folders "drawable" and "drawable-hdpi" but not
  // "drawables". The extension is cut from the first dot, so "icon.9.png" still counts as "icon".
  return readdirSync(res)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .flatMap((dir) =>
      readdirSync(join(res, dir))
        .filter((f) => f.replace(/\..*$/, '') === name)
        .map((f) => join(res, dir, f)),
    );
}

function stringResource(ref: string | null): string | undefined {
  // A reference of another kind leaves the name undefined, which equals no `name` attribute, so
  // the result is undefined.
  const name = /^@string\/(\w+)$/.exec(ref ?? '')?.[1];
  const strings = xml(join(res, 'values/strings.xml'));
  return (
    all(strings, 'string').find((s) => s.getAttribute('name') === name)?.textContent ?? undefined
  );
}

const permissions = new Set(all(manifest, 'uses-permission').map((p) => attr(p, 'name')));
const application = all(manifest, 'application')[0];
const mainActivity = all(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;

const javaDir = join(root, 'app/android/app/src/main/java/quarnel/velmora');
/**
 * Every entry of the folder is read as a file, so a subfolder here would make the read throw.
 */
const ourJava = readdirSync(javaDir).map((f) => readFileSync(join(javaDir, f), 'utf8'));
const secureStoreJava = readFileSync(
  join(
    root,
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
  ),
  'utf8',
);

describe('Android manifest', () => {
  it('sends links with the app scheme to the main activity', () => {
    // The activity may hold several filters, so the one for links is picked by its VIEW action.
    const filter = all(mainActivity, 'intent-filter').find((f) =>
      all(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    );
    expect(filter).toBeDefined();
    const categories = all(filter!, 'category').map((c) => attr(c, 'name'));
    expect(categories).toEqual(
      expect.arrayContaining([
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]),
    );
    const scheme = attr(all(filter!, 'data')[0], 'scheme');
    expect(scheme).toBe('@string/custom_url_scheme');
    // Android compares schemes case-sensitively, hence lower case only. An unresolved string is
    // undefined and fails the match too.
    expect(stringResource(scheme)).toMatch(/^[a-z][a-z0-9.+-]*$/);
  });

  it('declares every permission our plugins ask for, and video reading not at all', () => {
    const asked = new Set(
      ourJava.flatMap((t) => [...t.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => m[1])),
    );
    // Without this check an empty set would let the loop below pass without testing anything.
    expect(asked.size).toBeGreaterThan(0);
    for (const name of asked) expect(permissions).toContain(`android.permission.${name}`);
    // The permission helper asks for exact alarms; undeclared, Android 12+ offers no switch.
    expect(permissions).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(permissions).not.toContain('android.permission.READ_MEDIA_VIDEO');
    expect(asked).not.toContain('READ_MEDIA_VIDEO');
  });

  it('shares from the cache folder only', () => {
    const provider = all(manifest, 'provider').find(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    )!;
    const meta = all(provider, 'meta-data').find(
      (m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    )!;
    const [file] = resourceFiles(attr(meta, 'resource'));
    const paths = [...xml(file).documentElement.children];
    // The whole list is compared, so a second shared folder fails the test as much as a different
    // path does.
    expect(paths.map((p) => [p.tagName, p.getAttribute('path')])).toEqual([['cache-path', '.']]);
  });

  it('gives pushes shown by the system an icon that exists', () => {
    const icon = all(application, 'meta-data').find(
      (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(icon).toBeDefined();
    expect(resourceFiles(attr(icon!, 'resource')).length).toBeGreaterThan(0);
  });

  it('keeps the secure store out of backups and device transfers', () => {
    const prefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(secureStoreJava)?.[1];
    // If the constant were not found, the rules would be searched for "undefined.xml".
    expect(prefs).toBeTruthy();
    const excluded = (el: Element) =>
      all(el, 'exclude').some(
        (e) =>
          e.getAttribute('domain') === 'sharedpref' && e.getAttribute('path') === `${prefs}.xml`,
      );
    // The exclusion rules matter only while backups are on.
    expect(attr(application, 'allowBackup')).toBe('true');
    // Android 11 and below read the full-backup rules; 12 and up the data-extraction rules.
    const [legacy] = resourceFiles(attr(application, 'fullBackupContent'));
    expect(excluded(xml(legacy).documentElement)).toBe(true);
    const [current] = resourceFiles(attr(application, 'dataExtractionRules'));
    const rules = xml(current).documentElement;
    for (const part of ['cloud-backup', 'device-transfer']) {
      expect(all(rules, part).length, part).toBe(1);
      expect(excluded(all(rules, part)[0]), part).toBe(true);
    }
  });

  it('names only resources that exist', () => {
    const refs = readFileSync(join(root, 'app/android/app/src/main/AndroidManifest.xml'), 'utf8')
      .match(/"@(?:xml|mipmap|drawable|style|string)\/\w+"/g)!
      .map((r) => r.slice(1, -1));
    // Strings and styles are entries inside values files, not files named after them, so a file
    // lookup cannot find them.
    const missing = refs.filter(
      (r) => !r.startsWith('@string/') && !r.startsWith('@style/') && resourceFiles(r).length === 0,
    );
    expect(missing).toEqual([]);
  });
});
