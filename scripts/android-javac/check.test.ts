/*
 * Shows that the Android Java check accepts the app's sources and reports a planted mistake. The
 * prepared API and the platform listing are built once and shared by the tests. Each failing case
 * copies the sources, changes one file, compiles the copy through a two-slot queue and matches the
 * problems against a pattern. The last group tries the listing parser and the member lookup on a
 * small hand-written declaration.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiProblems,
  compileAndroidJava,
  JavacFailure,
  minimumSdk,
  prepareAndroidApi,
  readAndroidListing,
  readListing,
  type PreparedApi,
} from './check';

const ours = fileURLToPath(new URL('../../app/android/app/src/main/java', import.meta.url));
const pkg = 'quarnel/velmora';

let api: PreparedApi;
let listing: ReturnType<typeof readListing>;
// Four JDK runs; a machine busy with other test files makes them slow.
beforeAll(async () => {
  api = await prepareAndroidApi();
  listing = readAndroidListing();
}, 300_000);
// Each compile writes its `uses-N` folder under `api.work`, so this one removal clears them, once
// no test needs the folder.
afterAll(() => rmSync(api.work, { recursive: true, force: true }));

/** Our Java in a scratch folder, with `file` changed by `edit`. */
function copyWith(file: string, edit: (text: string) => string): string {
  const folder = mkdtempSync(join(tmpdir(), 'android-java-'));
  cpSync(ours, folder, { recursive: true });
  const path = join(folder, pkg, file);
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  // `replace` returns the text unchanged when its pattern does not occur in the Java; this says so
  // directly, before a full compile ends in a puzzling mismatch.
  expect(after, 'the edit changes nothing').not.toBe(before);
  writeFileSync(path, after);
  return folder;
}

// Two javac runs at a time: enough to overlap their start-up, little enough to leave the CPU
// to the other test files.
let running = 0;
const waiting: (() => void)[] = [];
/**
 * `running` counts the taken slots. With two runs going, a third caller parks its resolver in
 * `waiting`; the run that ends wakes it and leaves `running` at 2, so no newcomer can slip in
 * between. The count drops only when nobody waits.
 */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A finished run hands its slot straight to the next in line.
  if (running >= 2) await new Promise<void>((r) => waiting.push(r));
  else running++;
  try {
    // Without `await` here, the `finally` block would free the slot as soon as the work had
    // started.
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

async function problemsOf(folder: string): Promise<string[]> {
  try {
    const uses = await inTurn(() => compileAndroidJava(api, folder));
    return apiProblems(listing, api.members, uses, minimumSdk());
  } catch (e) {
    // A compile error becomes a problem like the API ones, so a case can match either kind by
    // pattern; other errors, such as a JDK tool that cannot start, still break the test.
    if (e instanceof JavacFailure) return [e.message];
    throw e;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('the Android Java check', () => {
  it('passes the app as it is, stubs and all', async () => {
    const uses = await compileAndroidJava(api, ours);
    expect(apiProblems(listing, api.members, uses, minimumSdk())).toEqual([]);
  }, 90_000);

  it.each<[string, string, (t: string) => string, RegExp]>([
    [
      'a wrong method name',
      'VelmoraPerformancePlugin.java',
      (t) => t.replace('metric.setHttpResponseCode(code)', 'metric.setResponseCode(code)'),
      /cannot find symbol[\s\S]*setResponseCode/,
    ],
    [
      'swapped arguments',
      'VelmoraChannelPlugin.java',
      (t) =>
        t.replace(
          'FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file)',
          'FileProvider.getUriForFile(getContext(), file, getContext().getPackageName() + ".fileprovider")',
        ),
      /incompatible types|cannot be applied/,
    ],
    [
      'a missing import',
      'AppSettingsPlugin.java',
      (t) => t.replace('import android.provider.Settings;\n', ''),
      /cannot find symbol[\s\S]*Settings/,
    ],
    [
      'an unhandled checked exception',
      'VelmoraChannelPlugin.java',
      (t) =>
        t.replace(
          /try \{\n(\s+)getContext\(\)\.getPackageManager\(\)\.getPackageInfo\(packageName, 0\);\n\s+return true;\n\s+\} catch \(PackageManager\.NameNotFoundException e\) \{\n\s+return false;\n\s+\}/,
          'getContext().getPackageManager().getPackageInfo(packageName, 0);\n$1return true;',
        ),
      /unreported exception .*NameNotFoundException/,
    ],
    [
      'a deprecated call outside a suppression',
      'MainActivity.java',
      (t) => t.replace('    @SuppressWarnings("deprecation")\n', ''),
      /\[deprecation\] setStatusBarColor/,
    ],
    [
      'a call above the minimum SDK without its guard',
      'PhotoLibraryPlugin.java',
      (t) => t.replace('if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {', 'if (width > 0) {'),
      /PhotoLibraryPlugin\.java:\d+: android\.content\.ContentResolver\.loadThumbnail needs API 29, reached from API 23/,
    ],
    [
      'a guard lower than the call needs',
      'VelmoraInstallPlugin.java',
      (t) =>
        t.replace('Build.VERSION.SDK_INT >= Build.VERSION_CODES.R', 'Build.VERSION.SDK_INT >= 28'),
      /getInstallSourceInfo needs API 30, reached from API 28/,
    ],
    // Each case is its own javac run; they run side by side.
  ])('fails on %s', { concurrent: true, timeout: 90_000 }, async (_name, file, edit, expected) => {
    const problems = await problemsOf(copyWith(file, edit));
    // In the last case the guard gives 28 and the minimum SDK is 23, so the allowed level is
    // max(23, 28) = 28, below the 30 that the call needs.
    expect(problems.join('\n')).toMatch(expected);
  });
});

describe('the Android API listing', () => {
  // A doc comment's level and deprecation apply to the next declaration only, so `paint` itself
  // has level 0 and gets its 29 from `Thing`.
  const listingOf = readListing([
    `declare module android {
	export module os {
		/** @since 29 */
		export class Thing extends java.lang.Object implements android.os.Base {
			public static class: java.lang.Class<android.os.Thing>;
			public constructor(a: string, b: java.util.Map<string, number>);
			/** @deprecated Deprecated in API 35 */
			public paint(colour: number): void;
			/** @deprecated Removed in API 29 */
			public static NAME: "name";
		}
		export class Base extends java.lang.Object {
			/** @since 31 */
			public inherited(): void;
		}
	}
}`,
  ]);

  // The comma inside `Map<string, number>` sits one bracket deeper and is not counted, hence 2
  // parameters. `inherited` is absent from `Thing`, so the lookup moves on to `Base` and answers
  // max(0, 31) = 31, not the 29 of `Thing`.
  it.each<[string, string, number | null, object | undefined]>([
    ['<init>', 'a constructor counts generic parameters once', 2, { since: 29, deprecated: false }],
    ['paint', 'a deprecated method', 1, { since: 29, deprecated: true }],
    ['paint', 'another parameter count', 2, undefined],
    ['NAME', 'a field moved to a supertype', null, { since: 29, deprecated: false }],
    ['inherited', 'a method of a supertype, at its own level', 0, { since: 31, deprecated: false }],
  ])('finds %s: %s', async (name, _what, arity, expected) => {
    const { findMember } = await import('./check');
    expect(findMember(listingOf, 'android.os.Thing', name, arity)).toEqual(expected);
  });
});
