// Every Capacitor plugin name the app calls must have a native side in the Android build: an
// npm plugin's @CapacitorPlugin, a Cordova plugin's feature, or one of our Java plugins that
// MainActivity registers. Names known to have none are listed, and the list is kept honest.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Called plugins that have no native side here, on purpose (no public plugin exists). */
export const KNOWN_MISSING: readonly string[] = ['Admost'];

/** What the native bridge tells the WebView of a plugin: its methods and how each answers. */
export interface PluginHeader {
  readonly name: string;
  readonly methods: ReadonlyArray<{ name: string; rtype: 'promise' | 'callback' | 'none' }>;
}

export interface Inventory {
  /** Plugin name → where it is called (a source file, or the npm package that registers it). */
  readonly called: ReadonlyMap<string, string>;
  /** Plugin name → what answers it on Android. */
  readonly answered: ReadonlyMap<string, string>;
  /** Every Capacitor plugin in the Android build, with the methods its source declares. */
  readonly headers: ReadonlyMap<string, PluginHeader>;
  /** What is wrong; empty when every call is answered. */
  readonly problems: readonly string[];
}

const REGISTER = /registerPlugin\s*(?:<[^>()]*>)?\(\s*['"]([^'"]+)['"]/g;
const CAPACITOR_PLUGIN = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g;
const PLUGIN_METHOD =
  /@PluginMethod(?:\(([^)]*)\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:public\s+)?(?:void|fun)\s+(\w+)\s*\(/g;
// Declared by Capacitor's Plugin class, so every plugin has them.
const BASE_METHODS: PluginHeader['methods'] = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];
const IMPORT = /(?:from|import)\s*\(?\s*['"]([^'"./][^'"]*)['"]/g;

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, keep));
    else if (keep(path)) out.push(path);
  }
  return out;
}

const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]);
const packageName = (spec: string) =>
  spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];

export function takeInventory(root: string, knownMissing = KNOWN_MISSING): Inventory {
  const called = new Map<string, string>();
  const answered = new Map<string, string>();
  const headers = new Map<string, PluginHeader>();
  const problems: string[] = [];
  /** The plugins one native source declares; their headers are kept once they answer. */
  const declared = (file: string, by: string) => {
    const text = readFileSync(file, 'utf8');
    return matches(text, CAPACITOR_PLUGIN).map((name) => ({
      name,
      answer() {
        answered.set(name, by);
        const own = [...text.matchAll(PLUGIN_METHOD)].map((m) => ({
          name: m[2],
          rtype: /RETURN_CALLBACK/.test(m[1] ?? '')
            ? ('callback' as const)
            : /RETURN_NONE/.test(m[1] ?? '')
              ? ('none' as const)
              : ('promise' as const),
        }));
        const names = new Set(own.map((m) => m.name));
        headers.set(name, {
          name,
          methods: [...own, ...BASE_METHODS.filter((m) => !names.has(m.name))],
        });
      },
    }));
  };
  const moduleDir = (pkg: string) =>
    [join(root, 'app/node_modules', pkg), join(root, 'node_modules', pkg)].find((d) =>
      existsSync(join(d, 'package.json')),
    );

  // What the app and its ports call: their own registerPlugin names, and those of the plugin
  // packages they import.
  const isSource = (f: string) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f);
  const sources = [
    ...filesUnder(join(root, 'app/src'), isSource),
    ...readdirSync(join(root, 'packages')).flatMap((p) =>
      filesUnder(join(root, 'packages', p, 'src'), isSource),
    ),
  ];
  const imported = new Set<string>();
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    for (const name of matches(text, REGISTER)) called.set(name, relative(root, file));
    for (const spec of matches(text, IMPORT)) imported.add(packageName(spec));
  }
  for (const pkg of imported) {
    const dir = moduleDir(pkg);
    if (!dir || pkg === '@capacitor/core' || !existsSync(join(dir, 'android'))) continue;
    for (const file of filesUnder(join(dir, 'dist/esm'), (f) => f.endsWith('.js')))
      for (const name of matches(readFileSync(file, 'utf8'), REGISTER)) called.set(name, pkg);
  }

  // What the Android build answers.
  const appPackage = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const settingsPath = join(root, 'app/android/capacitor.settings.gradle');
  const settings = existsSync(settingsPath) ? readFileSync(settingsPath, 'utf8') : '';
  const isNative = (f: string) => /\.(java|kt)$/.test(f);
  let resources: Set<string> | null = null;
  const appResources = () => {
    if (resources) return resources;
    resources = new Set<string>();
    const values = join(root, 'app/android/app/src/main/res/values');
    for (const file of filesUnder(values, (f) => f.endsWith('.xml')))
      for (const m of readFileSync(file, 'utf8').matchAll(/<(string|bool|integer)\s+name="(\w+)"/g))
        resources.add(`${m[1]}/${m[2]}`);
    const gradle = join(root, 'app/android/app/build.gradle');
    if (existsSync(gradle))
      for (const m of readFileSync(gradle, 'utf8').matchAll(/resValue\s+'(\w+)',\s*'(\w+)'/g))
        resources.add(`${m[1]}/${m[2]}`);
    return resources;
  };
  for (const pkg of Object.keys(appPackage.dependencies ?? {})) {
    const dir = moduleDir(pkg);
    if (!dir) continue;
    const pluginXml = join(dir, 'plugin.xml');
    if (existsSync(pluginXml)) {
      const android = /<platform\s+name="android">([\s\S]*?)<\/platform>/.exec(
        readFileSync(pluginXml, 'utf8'),
      )?.[1];
      for (const name of matches(android ?? '', /<feature\s+name="([^"]+)"/g))
        answered.set(name, `Cordova plugin ${pkg}`);
      // Capacitor copies the plugin's manifest entries but not the values they refer to.
      const manifestEntries = matches(
        android ?? '',
        /<config-file[^>]*target="AndroidManifest\.xml"[^>]*>([\s\S]*?)<\/config-file>/g,
      ).join('\n');
      for (const ref of new Set(matches(manifestEntries, /@((?:string|bool|integer)\/\w+)/g)))
        if (!appResources().has(ref))
          problems.push(`${pkg}'s manifest entries need @${ref}, which the app does not define`);
      continue;
    }
    const natives = filesUnder(join(dir, 'android/src/main'), isNative);
    if (natives.length === 0) continue;
    // A Capacitor plugin takes part in the build only once `cap sync` has included it.
    const inBuild = settings.includes(`node_modules/${pkg}/android'`);
    for (const file of natives)
      for (const plugin of declared(file, pkg)) {
        if (inBuild) plugin.answer();
        else problems.push(`${plugin.name} (${pkg}) is not in the Android build: run cap sync`);
      }
  }
  const core = moduleDir('@capacitor/android');
  if (core)
    for (const file of filesUnder(join(core, 'capacitor/src/main'), isNative))
      for (const plugin of declared(file, '@capacitor/android')) plugin.answer();

  const ours = join(root, 'app/android/app/src/main/java');
  const javaFiles = filesUnder(ours, (f) => f.endsWith('.java'));
  const mainActivity = javaFiles.find((f) => f.endsWith('/MainActivity.java'));
  const activityText = mainActivity ? readFileSync(mainActivity, 'utf8') : '';
  for (const file of javaFiles) {
    const className = file.slice(file.lastIndexOf('/') + 1, -'.java'.length);
    for (const plugin of declared(file, `our ${className}`)) {
      if (new RegExp(`registerPlugin\\(\\s*${className}\\.class\\s*\\)`).test(activityText))
        plugin.answer();
      else problems.push(`${plugin.name}: ${className} is not registered in MainActivity`);
    }
  }

  for (const [name, where] of called) {
    if (answered.has(name)) {
      if (knownMissing.includes(name))
        problems.push(`${name} is listed as missing but ${answered.get(name)} answers it`);
    } else if (!knownMissing.includes(name)) {
      problems.push(`${name} (called in ${where}) has no native side`);
    }
  }
  for (const name of knownMissing)
    if (!called.has(name)) problems.push(`${name} is listed as missing but nothing calls it`);
  return { called, answered, headers, problems };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(import.meta.url), '../..');
  const { called, answered, problems } = takeInventory(root);
  for (const name of [...called.keys()].sort())
    console.log(`${name.padEnd(24)} ${answered.get(name) ?? 'none (known missing)'}`);
  if (problems.length) {
    console.error(`\n${problems.length} plugin problem(s):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`\n${called.size} plugins called, every one answered or known missing`);
}
