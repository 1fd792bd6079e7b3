import { HalvoriApiHost } from './halvori-api-host';

/** An endpoint: where it is sent and which path its signature covers. */
export class HalvoriUrl {
  constructor(
    readonly host: HalvoriApiHost,
    readonly endpoint: string | null,
    readonly withPlatform: boolean,
  ) {}

  get baseUrl(): string {
    return this.host.baseUrl;
  }

  /** The signed path; it always ends in the platform, whether the URL does or not. */
  get path(): string {
    return this.endpoint === null ? '/android' : `/${this.endpoint}/android`;
  }

  get url(): string {
    return this.withPlatform ? this.baseUrl + this.path : this.urlWithoutPlatform;
  }

  get urlWithoutPlatform(): string {
    return this.endpoint === null ? this.baseUrl : `${this.baseUrl}/${this.endpoint}`;
  }
}

export const HalvoriUrls = {
  eventsUrl: new HalvoriUrl(HalvoriApiHost.gateway, 'log', true),
  userUrl: new HalvoriUrl(HalvoriApiHost.gateway, 'user', true),
  configUrl: new HalvoriUrl(HalvoriApiHost.config, null, true),
  notificationClickUrl: new HalvoriUrl(HalvoriApiHost.gateway, 'notification/click', false),
} as const;
