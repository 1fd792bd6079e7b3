import type { Feature } from '../constants/features';

/** What the history controllers change in the tab container, which sits above them. */
export interface TabContainerLinkTarget {
  readonly isSelectionMode: boolean;
  setSelectedCount(count: number): void;
  setHistoryFilter(feature: Feature): void;
  setHistoryHeaderOpacity(opacity: number): void;
  /** Turns the selection mode of the second-style history on or off. */
  toogleHistoryAction(): void;
  /** Shows the home page, without the tap's event. */
  showHomePage(): void;
}

let target: TabContainerLinkTarget | undefined;

/** The tab container connects itself when it is set up; the controllers cannot import it. */
export function connectTabContainer(next: TabContainerLinkTarget | undefined): void {
  target = next;
}

export function tabContainer(): TabContainerLinkTarget | undefined {
  return target;
}
