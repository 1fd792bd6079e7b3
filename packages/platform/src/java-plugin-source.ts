// Test support: what an Android plugin declares, read from its Java source (the app's own in
// app/android, an npm plugin's under its android/src/main), so that an adapter's tests can hold
// its calls against the native side.
const sources = import.meta.glob<string>(
  '../../../app/android/app/src/main/java/quarnel/velmora/*.java',
  { query: '?raw', import: 'default', eager: true },
);

export interface JavaPluginSource {
  /** The name JavaScript registers the plugin by. */
  readonly name: string;
  /** Methods callable from JavaScript. */
  readonly methods: ReadonlySet<string>;
  /** Methods that answer every call with "unimplemented". */
  readonly unimplemented: ReadonlySet<string>;
  /** Option keys the plugin reads from a call. */
  readonly reads: ReadonlySet<string>;
  /** Keys the plugin puts into its answers and events. */
  readonly answers: ReadonlySet<string>;
  /** Permission aliases it declares. */
  readonly aliases: ReadonlySet<string>;
  /** Events it sends to listeners. */
  readonly events: ReadonlySet<string>;
  /** The text literals that the named method returns. */
  returnedBy(method: string): ReadonlySet<string>;
  /** All of its Java, for checks of their own. */
  readonly source: string;
}

/** The body of the first method named `method`, braces matched. */
function bodyOf(text: string, method: string): string {
  const head = new RegExp(`\\b${method}\\s*\\([^)]*\\)\\s*(?:throws[^{]*)?\\{`).exec(text);
  if (!head) throw new Error(`no method ${method}`);
  let depth = 0;
  for (let i = head.index + head[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(head.index, i + 1);
  }
  throw new Error(`method ${method} does not end`);
}

/**
 * The plugin declared in `main`; `helpers` are the other files of its package, which read
 * options and build answers for it.
 */
function readPlugin(main: string, helpers: readonly string[], label: string): JavaPluginSource {
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(main)?.[1];
  if (!name) throw new Error(`${label} declares no plugin name`);
  const text = [main, ...helpers].join('\n');
  const constants = new Map(
    [...text.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
  // A key written as a literal or as one of the package's String constants.
  const key = '(?:"([^"]+)"|(?:\\w+\\.)?([A-Z_][A-Z0-9_]*)\\b)';
  const all = (source: string, pattern: string): Set<string> =>
    new Set(
      [...source.matchAll(new RegExp(pattern, 'g'))]
        .map((m) => m[1] ?? constants.get(m[2]))
        .filter((k): k is string => k !== undefined),
    );
  const methods = new Set(
    [
      ...main.matchAll(
        /@PluginMethod(?:\([^)]*\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*public\s+void\s+(\w+)\s*\(\s*(?:final\s+)?PluginCall/g,
      ),
    ].map((m) => m[1]),
  );
  return {
    name,
    source: text,
    methods,
    unimplemented: new Set(
      [...methods].filter((m) => /\.unimplemented\s*\(/.test(bodyOf(main, m))),
    ),
    reads: all(
      text,
      `call\\.(?:get(?:String|Int|Boolean|Double|Long|Float|Array|Object)|hasOption)\\(\\s*${key}`,
    ),
    answers: all(text, `\\.put\\(\\s*${key}`),
    aliases: all(main, `alias\\s*=\\s*${key}`),
    events: all(text, `notifyListeners\\(\\s*${key}`),
    returnedBy: (method) =>
      new Set(
        [...bodyOf(main, method).matchAll(/\breturn\s+([^;]*);/g)].flatMap((m) =>
          [...m[1].matchAll(/"([^"]*)"/g)].map((q) => q[1]),
        ),
      ),
  };
}

/** One of the app's own Java plugins, by class name. */
export function javaPlugin(className: string): JavaPluginSource {
  const text = Object.entries(sources).find(([path]) => path.endsWith(`/${className}.java`))?.[1];
  if (text === undefined) throw new Error(`no Java source for ${className}`);
  return readPlugin(text, [], className);
}

// The npm plugins that adapters call, all of their Android Java.
const npmSources = import.meta.glob<string>(
  [
    '../../../node_modules/@capacitor/*/android/src/main/**/*.java',
    '../../../node_modules/@capacitor-firebase/*/android/src/main/**/*.java',
    '../../../node_modules/@capacitor-community/*/android/src/main/**/*.java',
    '../../../node_modules/@aparajita/*/android/src/main/**/*.java',
    '../../../node_modules/@whiteguru/*/android/src/main/**/*.java',
  ],
  { query: '?raw', import: 'default', eager: true },
);

/** The plugin an npm package ships for Android, read from all of its Java. */
export function npmPlugin(packageName: string): JavaPluginSource {
  const prefix = `../../../node_modules/${packageName}/android/src/main/`;
  const texts = Object.entries(npmSources)
    .filter(([path]) => path.startsWith(prefix))
    .map(([, text]) => text);
  const mains = texts.filter((t) => /@CapacitorPlugin\s*\(/.test(t));
  if (mains.length !== 1) throw new Error(`${packageName} declares ${mains.length} plugins`);
  return readPlugin(
    mains[0],
    texts.filter((t) => t !== mains[0]),
    packageName,
  );
}

/** One call an adapter made on a registered plugin. */
export interface RecordedCall {
  plugin: string;
  method: string;
  options: unknown;
  /** What the stand-in answered, or the data of an event it sent (method "event"). */
  answer?: unknown;
}

/** Methods every Capacitor plugin answers without declaring them. */
const builtIn = new Set([
  'checkPermissions',
  'requestPermissions',
  'addListener',
  'removeAllListeners',
]);

/**
 * The differences between the calls and the Java side: unknown plugins, methods, events, option
 * keys and answer keys, and methods that only answer "unimplemented". Empty when every call
 * reaches a working method that reads each key it is given and puts each key it is read for.
 */
export function mismatches(calls: readonly RecordedCall[], plugins: readonly JavaPluginSource[]) {
  const found: string[] = [];
  for (const call of calls) {
    const plugin = plugins.find((p) => p.name === call.plugin);
    if (!plugin) {
      found.push(`no Java plugin named ${call.plugin}`);
      continue;
    }
    const answer =
      call.answer && typeof call.answer === 'object' && !Array.isArray(call.answer)
        ? Object.keys(call.answer)
        : [];
    if (call.method === 'event') {
      const event = (call.options as { event?: string }).event ?? '';
      if (!plugin.events.has(event)) found.push(`${call.plugin} sends no "${event}" event`);
      for (const key of answer) {
        if (!plugin.answers.has(key)) found.push(`${call.plugin} "${event}" carries no "${key}"`);
      }
      continue;
    }
    if (!plugin.methods.has(call.method) && !builtIn.has(call.method)) {
      found.push(`${call.plugin} has no method ${call.method}`);
    }
    if (plugin.unimplemented.has(call.method)) {
      found.push(`${call.plugin}.${call.method} is unimplemented on Android`);
    }
    if (call.method === 'addListener') {
      const event = (call.options as { event?: string }).event ?? '';
      if (!plugin.events.has(event)) found.push(`${call.plugin} sends no "${event}" event`);
      continue;
    }
    for (const key of answer) {
      // Permission answers are keyed by the plugin's aliases.
      if (!plugin.answers.has(key) && !plugin.aliases.has(key)) {
        found.push(`${call.plugin}.${call.method} answers no "${key}"`);
      }
    }
    if (builtIn.has(call.method)) continue;
    const options = call.options && typeof call.options === 'object' ? call.options : {};
    for (const key of Object.keys(options)) {
      if (!plugin.reads.has(key)) found.push(`${call.plugin}.${call.method} ignores "${key}"`);
    }
  }
  return found;
}

type Reply = (options: Record<string, unknown>) => unknown;

/**
 * Stands in for Capacitor's `registerPlugin`: records every call and answers from `replies`
 * ("Plugin.method" to a function of the options; a thrown error rejects the call).
 */
export class PluginRecorder {
  readonly calls: RecordedCall[] = [];
  readonly replies = new Map<string, Reply>();
  private readonly listeners = new Map<string, ((data: unknown) => void)[]>();

  readonly register = (plugin: string): unknown =>
    new Proxy(
      {},
      {
        get: (_target, method) => {
          if (typeof method !== 'string' || method === 'then') return undefined;
          return async (...args: unknown[]) => {
            if (method === 'addListener') {
              const [event, listener] = args as [string, (data: unknown) => void];
              this.calls.push({ plugin, method, options: { event } });
              const key = `${plugin}.${event}`;
              this.listeners.set(key, [...(this.listeners.get(key) ?? []), listener]);
              return {
                remove: async () => {
                  const left = (this.listeners.get(key) ?? []).filter((l) => l !== listener);
                  this.listeners.set(key, left);
                },
              };
            }
            const options = (args[0] ?? {}) as Record<string, unknown>;
            const call: RecordedCall = { plugin, method, options };
            this.calls.push(call);
            const answer = this.replies.get(`${plugin}.${method}`)?.(options);
            call.answer = answer;
            return answer ?? {};
          };
        },
      },
    );

  /** Sends a native event to the listeners of `plugin` (recorded as a call named "event"). */
  emit(plugin: string, event: string, data: unknown): void {
    this.calls.push({ plugin, method: 'event', options: { event }, answer: data });
    for (const listener of this.listeners.get(`${plugin}.${event}`) ?? []) listener(data);
  }

  reply(key: string, reply: Reply): this {
    this.replies.set(key, reply);
    return this;
  }

  reset(): void {
    this.calls.length = 0;
    this.replies.clear();
    this.listeners.clear();
  }
}
