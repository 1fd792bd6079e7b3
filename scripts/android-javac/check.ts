// Compiles the app's Java against Capacitor's own sources reduced to signatures and against
// small stubs of the Android types it touches, with every javac warning an error; then holds
// each android/androidx member of the stubs, and each one our Java reaches, against the
// platform's published listing: the name, the parameter count, deprecation and the API level
// (above the minimum SDK only inside a matching Build.VERSION.SDK_INT guard).
//
//   node --import tsx scripts/android-javac/check.ts [JAVA_SOURCE_FOLDER]
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '../..');
const capacitorSources = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const listingFolder = join(root, 'node_modules/@nativescript/types-android/lib/android');
const listingFiles = ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts'];
/** Android's own org.json, from Debian's libandroid-json-java. */
const jsonJars = ['/usr/share/java/com.android.json.jar', '/usr/share/java/android-json.jar'];

export interface ApiMember {
  arity: number | null; // null: a field
  since: number;
  deprecated: boolean;
}

export interface ApiClass {
  since: number;
  deprecated: boolean;
  supertypes: string[];
  members: Map<string, ApiMember[]>;
}

/** Text between the bracket at `open` and its partner, nesting () <> {} []. */
function paramCount(line: string, open: number): number | undefined {
  let depth = 0;
  let commas = 0;
  let any = false;
  for (let i = open; i < line.length; i++) {
    const c = line[i];
    if ('(<{['.includes(c)) depth++;
    else if (')>}]'.includes(c)) {
      if (c === '>' && line[i - 1] === '=') continue; // "=>" of a function type
      if (--depth === 0) return any ? commas + 1 : 0;
    } else if (c === ',' && depth === 1) commas++;
    else if (depth >= 1 && c.trim() !== '') any = true;
  }
  return undefined;
}

const stripGenerics = (s: string) => {
  let t = s;
  for (let prev = ''; prev !== t;) [prev, t] = [t, t.replace(/<[^<>]*>/g, '')];
  return t;
};

/** Reads the platform listing: a TypeScript declaration of every class with @since notes. */
export function readListing(texts: readonly string[]): Map<string, ApiClass> {
  const classes = new Map<string, ApiClass>();
  for (const text of texts) {
    const stack: { name: string; cls?: ApiClass }[] = [];
    let since = 0;
    let deprecated = false;
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line.startsWith('/**') || line.startsWith('*')) {
        const s = /@since (\d+)/.exec(line);
        if (s) since = Number(s[1]);
        // "Removed in API n" marks a member that moved to a supertype, where it lives on.
        if (/@deprecated(?! Removed)/.test(line)) deprecated = true;
        continue;
      }
      const mod = /^(?:declare|export) module ([\w.]+) \{$/.exec(line);
      const cls = /^export (?:abstract )?(?:class|interface) (\w+)(.*)\{$/.exec(line);
      if (mod) stack.push({ name: mod[1] });
      else if (cls) {
        const heads = stripGenerics(cls[2]);
        const supertypes = [
          ...(/extends ([\w.]+)/.exec(heads)?.slice(1) ?? []),
          ...(/implements ([\w., ]+)/.exec(heads)?.[1].split(',') ?? []),
        ]
          .map((s) => s.trim().replace(/^globalAndroid\./, 'android.'))
          .filter((s) => s !== '' && s !== 'java.lang.Object');
        const outer = stack.at(-1)?.cls;
        const entry: ApiClass = {
          since: Math.max(since, outer?.since ?? 0),
          deprecated,
          supertypes,
          members: new Map(),
        };
        stack.push({ name: cls[1], cls: entry });
        classes.set(stack.map((s) => s.name).join('.'), entry);
      } else if (line === '}') stack.pop();
      else {
        const owner = stack.at(-1)?.cls;
        const m = /^public (?:static )?(?:abstract )?(\w+)\s*([(:<])/.exec(line);
        if (owner && m && m[1] !== 'class') {
          const name = m[1] === 'constructor' ? '<init>' : m[1];
          const arity = m[2] === ':' ? null : paramCount(line, line.indexOf('(', m.index));
          if (arity !== undefined) {
            const list = owner.members.get(name) ?? [];
            list.push({ arity, since, deprecated });
            owner.members.set(name, list);
          }
        }
      }
      since = 0;
      deprecated = false;
    }
  }
  return classes;
}

/** The overloads of `name` with `arity` parameters on `owner` or its supertypes. */
export function findMember(
  listing: Map<string, ApiClass>,
  owner: string,
  name: string,
  arity: number | null,
): { since: number; deprecated: boolean } | undefined {
  const seen = new Set<string>();
  const queue = [owner];
  while (queue.length > 0) {
    const type = queue.shift()!;
    if (seen.has(type)) continue;
    seen.add(type);
    const cls = listing.get(type);
    if (!cls) continue;
    const found = (cls.members.get(name) ?? []).filter((m) => m.arity === arity);
    if (found.length > 0) {
      return {
        since: Math.max(cls.since, Math.min(...found.map((m) => m.since))),
        deprecated: found.every((m) => m.deprecated),
      };
    }
    if (name !== '<init>') queue.push(...cls.supertypes);
  }
  return undefined;
}

// Short runs: the quick compiler tier and one GC thread start the JVM sooner and share a busy
// machine better.
const jvmFlags = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];

/** Runs a JDK tool without holding up other work; rejects with its output when it fails. */
function run(cmd: 'java' | 'javac', args: string[]): Promise<string> {
  const flags = cmd === 'javac' ? jvmFlags.map((f) => `-J${f}`) : jvmFlags;
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, [...flags, ...args]);
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0 ? resolve(output) : reject(new JavacFailure(`${cmd} failed:\n${output}`)),
    );
  });
}

export class JavacFailure extends Error {}

const javaFiles = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(folder, f));

const minSdk = () =>
  Number(
    /minSdkVersion\s*=\s*(\d+)/.exec(
      readFileSync(join(root, 'app/android/variables.gradle'), 'utf8'),
    )?.[1] ?? 0,
  );

export interface PreparedApi {
  work: string;
  tools: string;
  classes: string;
  json: string;
  /** The stubs' android and androidx members, one per line. */
  members: string;
}

/** Builds the tools, Capacitor's signatures and the stubs into a fresh folder. */
export async function prepareAndroidApi(): Promise<PreparedApi> {
  const json = jsonJars.find((j) => existsSync(j));
  if (!json) throw new Error('org.json is missing: install libandroid-json-java');
  const work = mkdtempSync(join(tmpdir(), 'android-javac-'));
  const tools = join(work, 'tools');
  mkdirSync(join(tools, 'META-INF/services'), { recursive: true });
  await run('javac', [
    '-d',
    tools,
    join(here, 'SignaturesOnly.java'),
    join(here, 'ApiListing.java'),
  ]);
  writeFileSync(join(tools, 'META-INF/services/com.sun.source.util.Plugin'), 'ApiListing\n');
  const signatures = join(work, 'signatures');
  await run('java', [
    '-cp',
    tools,
    'SignaturesOnly',
    capacitorSources,
    join(here, 'stubs'),
    json,
    signatures,
  ]);
  const members = join(work, 'members.tsv');
  const classes = join(work, 'classes');
  // The stubs and Capacitor's signatures are not ours to lint.
  await run('javac', [
    '-nowarn',
    '-proc:none',
    '-d',
    classes,
    '-cp',
    json,
    '-processorpath',
    tools,
    `-Xplugin:ApiListing members=${members}`,
    ...javaFiles(join(here, 'stubs')),
    ...javaFiles(signatures),
  ]);
  return { work, tools, classes, json, members: readFileSync(members, 'utf8') };
}

let uses = 0;

/**
 * Compiles `sources` with every warning an error; answers the Android API they reach, one use
 * per line, or rejects with a JavacFailure carrying javac's report.
 */
export async function compileAndroidJava(api: PreparedApi, sources: string): Promise<string> {
  const [out, args] = compileArgs(api, sources);
  await run('javac', args);
  return usesIn(out);
}

function usesIn(out: string): string {
  const file = join(out, 'uses.tsv');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

function compileArgs(api: PreparedApi, sources: string): [string, string[]] {
  const out = join(api.work, `uses-${++uses}`);
  mkdirSync(out);
  return [
    out,
    [
      '-Xlint:all',
      '-Werror',
      '--release',
      '17',
      '-proc:none',
      '-d',
      out,
      '-cp',
      `${api.classes}:${api.json}`,
      '-processorpath',
      api.tools,
      `-Xplugin:ApiListing uses=${join(out, 'uses.tsv')}`,
      ...javaFiles(sources),
    ],
  ];
}

export const readAndroidListing = () =>
  readListing(listingFiles.map((f) => readFileSync(join(listingFolder, f), 'utf8')));

export const minimumSdk = minSdk;

/** Compiles `sources` and answers the problems of its Android API (empty: none). */
export async function checkAndroidJava(
  sources = join(root, 'app/android/app/src/main/java'),
): Promise<string[]> {
  const api = await prepareAndroidApi();
  try {
    const uses = await compileAndroidJava(api, sources);
    return apiProblems(readAndroidListing(), api.members, uses, minSdk());
  } finally {
    rmSync(api.work, { recursive: true, force: true });
  }
}

/** Stub members missing from the listing or differing in deprecation; uses above their guard. */
export function apiProblems(
  listing: Map<string, ApiClass>,
  members: string,
  uses: string,
  minimumSdk: number,
): string[] {
  const problems: string[] = [];
  const rows = (text: string) =>
    text
      .split('\n')
      .filter(Boolean)
      .map((l) => l.split('\t'));
  const arityOf = (s: string) => (s === '-' ? null : Number(s));
  for (const [kind, owner, name, arity, deprecated] of rows(members)) {
    const stubDeprecated = kind === 'class' ? name === '1' : deprecated === '1';
    const api =
      kind === 'class' ? listing.get(owner) : findMember(listing, owner, name, arityOf(arity));
    const label = kind === 'class' ? `class ${owner}` : `${owner}.${name}/${arity}`;
    if (!api) problems.push(`stub ${label} is not in the Android API`);
    else if (api.deprecated !== stubDeprecated) {
      problems.push(
        `stub ${label} is ${stubDeprecated ? '' : 'not '}deprecated, the Android API ${api.deprecated ? 'is' : 'is not'}`,
      );
    }
  }
  for (const [, owner, name, arity, guard, where] of rows(uses)) {
    const api = findMember(listing, owner, name, arityOf(arity));
    if (!api) {
      problems.push(`${where}: ${owner}.${name}/${arity} is not in the Android API`);
      continue;
    }
    const allowed = Math.max(minimumSdk, Number(guard));
    if (api.since > allowed) {
      problems.push(
        `${where}: ${owner}.${name} needs API ${api.since}, reached from API ${allowed} (minimum ${minimumSdk}, guard ${guard})`,
      );
    }
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const problems = await checkAndroidJava(process.argv[2]);
    for (const p of problems) console.error(p);
    if (problems.length > 0) process.exit(1);
    console.log('the Android Java compiles and keeps to the Android API');
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
