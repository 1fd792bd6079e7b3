import type { AppLauncherPort } from './definitions';

/** Links in `openable` can be opened; every probe is recorded in `probes`. */
export class FakeAppLauncher implements AppLauncherPort {
  readonly openable = new Set<string>();
  readonly probes: string[] = [];

  async canOpenUrl(url: string): Promise<boolean> {
    this.probes.push(url);
    return this.openable.has(url);
  }
}
