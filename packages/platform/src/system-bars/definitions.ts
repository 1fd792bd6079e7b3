/** The shade of the status-bar icons: dark over the white app bars, light over photos. */
export type StatusBarIcons = 'dark' | 'light';

export interface SystemBarsPort {
  setStatusBarIcons(icons: StatusBarIcons): Promise<void>;
  /** Height of the navigation bar the app is drawn behind, in CSS pixels; 0 when there is none. */
  navigationBarHeight(): Promise<number>;
}
