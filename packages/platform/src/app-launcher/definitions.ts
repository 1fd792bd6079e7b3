/** Asks whether another app would open a link (the install probe of the share targets). */
export interface AppLauncherPort {
  canOpenUrl(url: string): Promise<boolean>;
}
