import type { Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { takeInventory } from '../../scripts/plugin-inventory';

const repo = join(import.meta.dirname, '../..');
/** What `cap sync` copied into the Android project: the web part the phone build runs. */
export const androidAssets = join(repo, 'app/android/app/src/main/assets/public');

/** The back-end address the Android web part is built with for tests (`scripts/test.mjs`). */
export const androidBackendPlaceholder = 'http://velmora-backend.invalid';
const nativeBridge = join(
  repo,
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
);

/** One call the web part made to the native side. */
export interface NativeCall {
  /** "Plugin.method" for a Capacitor plugin, "Service.action" for a Cordova one. */
  readonly call: string;
  readonly kind: 'capacitor' | 'cordova';
  readonly options: unknown;
  /** Which Cordova plugin globals existed when the call was made. */
  readonly globals: Readonly<Record<string, boolean>>;
}

/**
 * How the stand-in answers: data for a "Plugin.method" or "Service.action" (`keep` leaves a
 * callback open, as a native listener does), `silent` for a call that never answers, or an
 * error. A call with no entry is refused, as a method a native side does not handle would be.
 * Listener registrations are never answered, and the secure storage keeps what it is given.
 */
export type NativeAnswers = Record<
  string,
  { data: unknown; keep?: boolean } | { error: string } | { silent: true }
>;

/** Files under `dir` in the order Android's asset listing gives them (by name, depth first). */
function assetFiles(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return assetFiles(path);
      return name.endsWith('.map') ? [] : [path];
    });
}

/**
 * The script Capacitor's Android bridge puts at the head of every page it serves: the global
 * object, the server address, the real native bridge, the plugin headers of every plugin in
 * the build, and Cordova with its plugins.
 */
function injectedScript(origin: string): string {
  const { headers } = takeInventory(repo);
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`,
    readFileSync(nativeBridge, 'utf8'),
    `window.Capacitor.PluginHeaders = ${JSON.stringify([...headers.values()])};`,
    read(join(androidAssets, 'cordova.js')),
    read(join(androidAssets, 'cordova_plugins.js')),
    ...assetFiles(join(androidAssets, 'plugins')).map(read),
  ].join('\n\n');
}

/** Stands in for the WebView's `androidBridge`: records each message and answers from a table. */
function standInBridge(answers: NativeAnswers): void {
  const calls: NativeCall[] = [];
  const keystore = new Map<string, string>();
  const globals = () => {
    const w = window as unknown as Record<string, unknown> & { plugins?: Record<string, unknown> };
    return {
      Adjust: w.Adjust !== undefined,
      OneSignal: w.plugins?.OneSignal !== undefined,
      facebookConnectPlugin: w.facebookConnectPlugin !== undefined,
    };
  };
  type Message = {
    type?: string;
    callbackId: string;
    pluginId?: string;
    methodName?: string;
    options?: unknown;
    service?: string;
    action?: string;
    actionArgs?: unknown;
  };
  const bridge = {
    onmessage: null as ((event: { data: string }) => void) | null,
    postMessage(json: string) {
      const m = JSON.parse(json) as Message;
      if (m.type === 'js.error') return;
      const cordova = m.type === 'cordova';
      const call = cordova ? `${m.service}.${m.action}` : `${m.pluginId}.${m.methodName}`;
      calls.push({
        call,
        kind: cordova ? 'cordova' : 'capacitor',
        options: cordova ? m.actionArgs : m.options,
        globals: globals(),
      });
      let answer = answers[call];
      const options = (m.options ?? {}) as { prefixedKey?: string; data?: string };
      if (!cordova && (m.methodName === 'addListener' || m.methodName === 'removeListener')) return;
      if (m.pluginId === 'SecureStorage' && options.prefixedKey !== undefined) {
        const key = options.prefixedKey;
        if (m.methodName === 'internalSetItem') keystore.set(key, options.data ?? '');
        if (m.methodName === 'internalGetItem')
          answer = { data: { data: keystore.get(key) ?? null } };
        else if (m.methodName === 'internalRemoveItem')
          answer = { data: { success: keystore.delete(key) } };
        else answer = { data: {} };
      }
      if (answer && 'silent' in answer) return;
      setTimeout(() => {
        if (cordova) {
          if (!m.callbackId) return;
          const exec = (
            window as unknown as {
              cordova: {
                require(name: string): {
                  nativeCallback(id: string, status: number, message: unknown, keep: boolean): void;
                };
              };
            }
          ).cordova.require('cordova/exec');
          if (answer && 'data' in answer)
            exec.nativeCallback(m.callbackId, 1, answer.data, answer.keep === true);
          else
            exec.nativeCallback(m.callbackId, 9, answer?.error ?? `no answer for ${call}`, false);
          return;
        }
        const result =
          answer && 'data' in answer
            ? { success: true, data: answer.data, save: answer.keep === true }
            : { success: false, error: { message: answer?.error ?? `no answer for ${call}` } };
        bridge.onmessage?.({
          data: JSON.stringify({ callbackId: m.callbackId, pluginId: m.pluginId, ...result }),
        });
      }, 0);
    },
  };
  Object.assign(window, { androidBridge: bridge, __nativeCalls: calls });
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/**
 * Makes `page` a phone's WebView for the app at `origin`: the Android build's own web files
 * are served there (everything else goes on to the back-end, as the build's requests do), and
 * each page starts with the stand-in bridge and Capacitor's injected script.
 */
export async function asAndroidWebView(
  page: Page,
  origin: string,
  answers: NativeAnswers,
): Promise<{ calls(): Promise<NativeCall[]> }> {
  if (!existsSync(join(androidAssets, 'index.html')))
    throw new Error(
      `${androidAssets} is missing: run "VITE_BACKEND_BASE_URL=${androidBackendPlaceholder} npm run sync:android -w app" first`,
    );
  await page.addInitScript(standInBridge, answers);
  await page.addInitScript({ content: injectedScript(origin) });
  await page.route(`${origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = join(androidAssets, path === '/' ? 'index.html' : path);
    if (!file.startsWith(androidAssets) || !existsSync(file) || statSync(file).isDirectory())
      return route.continue();
    const bytes = readFileSync(file);
    // The build names its back-end by an address that never resolves; this page's back-end
    // answers in its place.
    const body =
      extname(file) === '.js'
        ? bytes.toString('utf8').replaceAll(androidBackendPlaceholder, origin)
        : bytes;
    return route.fulfill({
      body,
      contentType: types[extname(file)] ?? 'application/octet-stream',
    });
  });
  return {
    calls: () =>
      page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls),
  };
}
