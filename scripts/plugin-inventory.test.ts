/*
 * Tests the plugin inventory on a miniature project written to a temporary folder. Each test
 * starts from a fresh tree in which every call is accounted for; a fault case then breaks one
 * thing and expects the matching problem. The final test takes the inventory of the real
 * repository, so it fails when the app's own plugins drift apart.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeInventory } from './plugin-inventory';

// A small project tree: one npm plugin, one Cordova plugin, one Java plugin of ours.
let root: string;
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};
const edit = (path: string, change: (text: string) => string) =>
  writeFileSync(join(root, path), change(readFileSync(join(root, path), 'utf8')));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'inventory-'));
  write(
    'app/package.json',
    JSON.stringify({ dependencies: { '@vendor/camera': '1', 'cordova-plugin-fb': '1' } }),
  );
  write(
    'app/android/capacitor.settings.gradle',
    "project(':vendor-camera').projectDir = new File('../../node_modules/@vendor/camera/android')\n",
  );
  // Only the existence of this file matters: it is how the inventory finds a package's folder.
  write('node_modules/@vendor/camera/package.json', '{}');
  write(
    'node_modules/@vendor/camera/dist/esm/index.js',
    "const Camera = registerPlugin('Camera');",
  );
  write(
    'node_modules/@vendor/camera/android/src/main/java/CameraPlugin.java',
    '@CapacitorPlugin(name = "Camera")\npublic class CameraPlugin extends Plugin {}',
  );
  write('node_modules/cordova-plugin-fb/package.json', '{}');
  write(
    'node_modules/cordova-plugin-fb/plugin.xml',
    `<plugin><platform name="android">
      <config-file target="res/xml/config.xml"><feature name="FacebookConnectPlugin"></feature></config-file>
      <config-file target="AndroidManifest.xml" parent="application">
        <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/fb_app_id"/>
      </config-file>
    </platform></plugin>`,
  );
  write('app/android/app/build.gradle', "resValue 'string', 'fb_app_id', appId\n");
  write(
    'app/android/app/src/main/java/q/InstallPlugin.java',
    '@CapacitorPlugin(name = "Install")\npublic class InstallPlugin extends Plugin {}',
  );
  write(
    'app/android/app/src/main/java/q/MainActivity.java',
    'registerPlugin(InstallPlugin.class);',
  );
  // Leads to two called names: the import brings in `Camera`, which the package registers in its
  // `dist/esm` code, and the direct call adds `Install`.
  write(
    'packages/platform/src/camera/android.ts',
    "import { Camera } from '@vendor/camera';\nconst I = registerPlugin<InstallPlugin>('Install');",
  );
  write('packages/platform/src/admost/android.ts', "registerPlugin<AdmostPlugin>('Admost');");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the plugin inventory', () => {
  it('finds every call answered, the known-missing aside', () => {
    const inventory = takeInventory(root, ['Admost']);
    expect(inventory.problems).toEqual([]);
    // `FacebookConnectPlugin` is answered but not among the called names, and that is no problem:
    // only calls need an answer.
    expect([...inventory.called.keys()].sort()).toEqual(['Admost', 'Camera', 'Install']);
    expect(inventory.answered.get('FacebookConnectPlugin')).toBe(
      'Cordova plugin cordova-plugin-fb',
    );
  });

  const faults: Array<[string, () => void, RegExp]> = [
    [
      'a name no plugin declares',
      () => write('app/src/x.ts', "registerPlugin('Haptics');"),
      /Haptics \(called in app\/src\/x.ts\) has no native side/,
    ],
    [
      'a misspelt name',
      () =>
        edit('packages/platform/src/camera/android.ts', (t) => t.replace("'Install'", "'Instal'")),
      /Instal .* has no native side/,
    ],
    [
      'our plugin left out of MainActivity',
      () => edit('app/android/app/src/main/java/q/MainActivity.java', () => ''),
      /InstallPlugin is not registered in MainActivity/,
    ],
    [
      'an npm plugin cap sync has not taken in',
      () => write('app/android/capacitor.settings.gradle', ''),
      /Camera \(@vendor\/camera\) is not in the Android build/,
    ],
    [
      'a known-missing name that is answered after all',
      () => {
        // The class must be both declared here and registered below; with the declaration alone,
        // the problem would be a missing registration and `Admost` would stay unanswered.
        write(
          'app/android/app/src/main/java/q/AdmostPlugin.java',
          '@CapacitorPlugin(name = "Admost")\npublic class AdmostPlugin extends Plugin {}',
        );
        edit('app/android/app/src/main/java/q/MainActivity.java', (t) =>
          t.concat('registerPlugin(AdmostPlugin.class);'),
        );
      },
      /Admost is listed as missing but our AdmostPlugin answers it/,
    ],
    [
      "a value a Cordova plugin's manifest entries need and the app lacks",
      () => write('app/android/app/build.gradle', ''),
      /cordova-plugin-fb's manifest entries need @string\/fb_app_id/,
    ],
    [
      'a known-missing name nothing calls',
      () => rmSync(join(root, 'packages/platform/src/admost'), { recursive: true }),
      /Admost is listed as missing but nothing calls it/,
    ],
  ];
  it.each(faults)('reports %s', (_, fault, message) => {
    fault();
    const { problems } = takeInventory(root, ['Admost']);
    // One fault can raise several problems, so the pattern is sought in the joined text. With the
    // Gradle settings emptied, `Camera` is reported both as outside the build and as having no
    // native side.
    expect(problems.join('\n')).toMatch(message);
  });

  it('holds the repository', () => {
    // Uses the default `KNOWN_MISSING` list, so a change to that list is tested here too.
    expect(takeInventory(join(import.meta.dirname, '..')).problems).toEqual([]);
  });
});
