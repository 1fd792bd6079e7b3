import { localBackendUrl } from '@velmora/platform/local-backend';
import { HalvoriAppServices } from '../app-service/halvori-app-services';

export interface HalvoriHostUrls {
  /** HTTPS base URLs without a trailing slash. */
  readonly production: string;
  readonly staging: string;
}

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8787';
}

// Deployment settings. Unset, a host is a path on the local back-end the platform ports use
// (the page's own origin unless the app points them elsewhere), read when a URL is built.
const hostUrls: Partial<Record<'gateway' | 'config', HalvoriHostUrls>> = {};

function defaultHostUrls(name: 'gateway' | 'config'): HalvoriHostUrls {
  const url = `${localBackendUrl('') || pageOrigin()}/${name}`;
  return { production: url, staging: url };
}

/** Sets the hosts' base URLs (before `HalvoriV2.init`). */
export function setHalvoriApiHostUrls(
  urls: Partial<Record<'gateway' | 'config', HalvoriHostUrls>>,
): void {
  for (const [name, u] of Object.entries(urls) as ['gateway' | 'config', HalvoriHostUrls][]) {
    hostUrls[name] = {
      production: u.production.replace(/\/+$/, ''),
      staging: u.staging.replace(/\/+$/, ''),
    };
  }
}

function isStaging(): boolean {
  try {
    return HalvoriAppServices.instance.isStaging;
  } catch {
    return false;
  }
}

/** A back-end host of the SDK; `index` picks its client in the registry. */
export class HalvoriApiHost {
  static readonly gateway = new HalvoriApiHost('gateway', 0);
  static readonly config = new HalvoriApiHost('config', 1);
  static readonly values: readonly HalvoriApiHost[] = [
    HalvoriApiHost.gateway,
    HalvoriApiHost.config,
  ];

  private constructor(
    readonly name: 'gateway' | 'config',
    readonly index: number,
  ) {}

  get baseUrl(): string {
    const urls = hostUrls[this.name] ?? defaultHostUrls(this.name);
    return isStaging() ? urls.staging : urls.production;
  }

  get healthUrl(): string {
    return `${this.baseUrl}/health`;
  }
}
