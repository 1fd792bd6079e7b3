import type { StatusBarIcons, SystemBarsPort } from './definitions';

/** Records each icon shade set; answers the navigation bar height it is given. */
export class FakeSystemBars implements SystemBarsPort {
  readonly shades: StatusBarIcons[] = [];

  constructor(public barHeight = 0) {}

  async setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
    this.shades.push(icons);
  }

  async navigationBarHeight(): Promise<number> {
    return this.barHeight;
  }
}
