export type AppLinkListener = (url: string) => void;

/** Incoming app links: the link that launched the app first, then each later one. */
export interface AppLinksPort {
  /** Resolves with the function that stops listening. */
  listen(listener: AppLinkListener): Promise<() => void>;
}
