import { FakeAppLinks } from './fake';

/** Query parameter of the start URL that carries the link the app was "opened" with. */
export const launchLinkParameter = 'deeplink';

/**
 * The browser is never opened by an app link: the start URL's "deeplink" parameter stands
 * for the launch link, and tests open further links through `window.__velmoraAppLinks`.
 */
export class WebAppLinks extends FakeAppLinks {
  constructor(href: string | undefined = globalThis.location?.href) {
    let launch: string | undefined;
    try {
      launch = href
        ? (new URL(href).searchParams.get(launchLinkParameter) ?? undefined)
        : undefined;
    } catch {
      launch = undefined;
    }
    super(launch);
  }
}
