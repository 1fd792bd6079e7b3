// Test support: what the app's own Java plugins in app/android declare, read from their source,
// so that an adapter's tests can hold its calls against the native side.
const sources = import.meta.glob<string>(
  '../../../app/android/app/src/main/java/quarnel/velmora/*.java',
  { query: '?raw', import: 'default', eager: true },
);

export interface JavaPluginSource {
  /** The name JavaScript registers the plugin by. */
  readonly name: string;
  /** Methods callable from JavaScript. */
  readonly methods: ReadonlySet<string>;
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

const all = (text: string, pattern: RegExp): Set<string> =>
  new Set([...text.matchAll(pattern)].map((m) => m[1]));

export function javaPlugin(className: string): JavaPluginSource {
  const text = Object.entries(sources).find(([path]) => path.endsWith(`/${className}.java`))?.[1];
  if (text === undefined) throw new Error(`no Java source for ${className}`);
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1];
  if (!name) throw new Error(`${className} declares no plugin name`);
  const constants = new Map(
    [...text.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
  return {
    name,
    methods: all(
      text,
      /@PluginMethod(?:\([^)]*\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*public\s+void\s+(\w+)\s*\(\s*PluginCall/g,
    ),
    reads: all(
      text,
      /call\.get(?:String|Int|Boolean|Double|Long|Float|Array|Object)\(\s*"([^"]+)"/g,
    ),
    answers: all(text, /\.put\(\s*"([^"]+)"/g),
    aliases: new Set(
      [...text.matchAll(/alias\s*=\s*(?:"([^"]+)"|(?:\w+\.)?(\w+))/g)].map(
        (m) => m[1] ?? constants.get(m[2]) ?? m[2],
      ),
    ),
    events: all(text, /notifyListeners\(\s*"([^"]+)"/g),
    returnedBy: (method) =>
      new Set(
        [...bodyOf(text, method).matchAll(/\breturn\s+([^;]*);/g)].flatMap((m) =>
          [...m[1].matchAll(/"([^"]*)"/g)].map((q) => q[1]),
        ),
      ),
  };
}

/** One call an adapter made on a registered plugin. */
export interface RecordedCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** Methods every Capacitor plugin answers without declaring them. */
const builtIn = new Set([
  'checkPermissions',
  'requestPermissions',
  'addListener',
  'removeAllListeners',
]);

/**
 * The differences between the calls and the Java side: unknown plugins, methods, events or
 * option keys. Empty when every call reaches a method that reads each key it is given.
 */
export function mismatches(calls: readonly RecordedCall[], plugins: readonly JavaPluginSource[]) {
  const found: string[] = [];
  for (const call of calls) {
    const plugin = plugins.find((p) => p.name === call.plugin);
    if (!plugin) {
      found.push(`no Java plugin named ${call.plugin}`);
      continue;
    }
    if (!plugin.methods.has(call.method) && !builtIn.has(call.method)) {
      found.push(`${call.plugin} has no method ${call.method}`);
    }
    if (call.method === 'addListener') {
      const event = (call.options as { event?: string }).event ?? '';
      if (!plugin.events.has(event)) found.push(`${call.plugin} sends no "${event}" event`);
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
            this.calls.push({ plugin, method, options });
            return this.replies.get(`${plugin}.${method}`)?.(options) ?? {};
          };
        },
      },
    );

  /** Sends a native event to the listeners of `plugin`. */
  emit(plugin: string, event: string, data: unknown): void {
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
