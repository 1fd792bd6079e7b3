import type { StatusBarIcons, SystemBarsPort } from './definitions';

/** The browser has no status bar to tint; the shade asked for is kept on the root element. */
export class WebSystemBars implements SystemBarsPort {
  constructor(private readonly root: () => HTMLElement = () => document.documentElement) {}

  async setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
    this.root().dataset.statusBarIcons = icons;
  }

  async navigationBarHeight(): Promise<number> {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;bottom:0;height:0;visibility:hidden;padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
    const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
    probe.remove();
    return inset;
  }
}
