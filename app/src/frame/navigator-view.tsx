import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  type ErrorInfo,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { reportError } from './error-reporting';
import { overlayTapGuardMs, type Navigator, type OverlayEntry, type RouteEntry } from './navigator';
import { units } from './screen-units';
import './frame.css';

/** The route a screen is shown in, so it can block the back action while it shows. */
export const RouteContext = createContext<RouteEntry | undefined>(undefined);
export const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator above this view');
  return nav;
}

/** The route this view is shown in, with the arguments it was opened with. */
export function useRoute<A = unknown>(): { id: number; name: string; args: A | undefined } {
  const route = useContext(RouteContext);
  if (!route) throw new Error('no route above this view');
  return { id: route.id, name: route.name, args: route.args as A | undefined };
}

/** Blocks (false) or allows the system back action on the enclosing route. */
export function useWillPop(willPop: () => boolean): void {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!nav || !route) return;
    nav.setWillPop(route.id, willPop);
    return () => nav.setWillPop(route.id, undefined);
  }, [nav, route, willPop]);
}

/** Marks the enclosing route as showing an app bar while the calling view is mounted. */
export function useAppBar(): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    runInAction(() => {
      route.appBars++;
    });
    return () =>
      runInAction(() => {
        route.appBars--;
      });
  }, [route]);
}

/** Keeps one failing screen from taking the whole app down. */
export class ErrorBoundary extends Component<
  { children: ReactNode; label: string },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    if (error instanceof Error && info.componentStack) {
      error.stack = `${error.stack ?? ''}\n${info.componentStack}`;
    }
    reportError(error, `render ${this.props.label}`);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Holds the enclosing route's input for `ms` while its screen turns a page, so a second tap of
 * the same gesture lands on nothing. Outside a route it does nothing.
 */
export function useInputHold(): (ms: number) => void {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useCallback((ms: number) => route && nav?.holdInput(route.id, ms), [nav, route]);
}

const RouteView = observer(function RouteView({
  entry,
  covered,
  onTop,
}: {
  entry: RouteEntry;
  covered: boolean;
  onTop: boolean;
}) {
  const cls = ['vm-route'];
  if (entry.phase === 'leaving') {
    cls.push('vm-leaving');
    if (entry.exitAnimated) cls.push(`vm-leave-${entry.transition}`);
  } else if (!entry.entered) cls.push(`vm-enter-${entry.transition}`);
  if (covered) cls.push('vm-covered');
  // A screen that another is sliding over, or that is leaving, takes no more taps.
  const inert = !onTop || entry.phase === 'leaving' || entry.held;
  if (inert) cls.push('vm-inert');
  // A busy page may hand a tap over after the hold has ended: the tap's own time counts.
  const dropHeldTap = (event: MouseEvent) => {
    if (event.timeStamp < entry.heldUntil) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  return (
    <div
      className={cls.join(' ')}
      data-route-entry={entry.name}
      inert={inert}
      onClickCapture={dropHeldTap}
      aria-hidden={covered || entry.phase === 'leaving'}
      style={{ animationDuration: `${entry.durationMs}ms` }}
    >
      <RouteContext.Provider value={entry}>
        <ErrorBoundary label={entry.name}>{entry.build(entry.args)}</ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
});

const OverlayView = observer(function OverlayView({
  nav,
  entry,
}: {
  nav: Navigator;
  entry: OverlayEntry;
}) {
  const close = (value?: unknown) => nav.closeOverlay(entry, value);
  const barrier = (
    <div
      className="vm-barrier"
      data-testid="barrier"
      style={entry.barrierColor ? { background: entry.barrierColor } : undefined}
      onClick={(event) => {
        // The second tap of the gesture that opened it must not close it again. The event's own
        // time counts: a busy page may hand it over late.
        const soon = (at: number) => at - entry.openedAt < overlayTapGuardMs;
        if (soon(event.timeStamp) || soon(performance.now())) return;
        if (entry.barrierDismissible) close();
      }}
    />
  );
  const content = <ErrorBoundary label={entry.kind}>{entry.build(close)}</ErrorBoundary>;
  if (entry.kind === 'dialog') {
    return (
      <div role="dialog" aria-modal="true" className="vm-overlay">
        {barrier}
        <div className="vm-dialog">{content}</div>
      </div>
    );
  }
  const cls = ['vm-sheet'];
  if (entry.fullHeight) cls.push('vm-full');
  if (entry.transparent) cls.push('vm-transparent');
  return (
    <div role="dialog" aria-modal="true" className="vm-overlay" data-kind="sheet">
      {barrier}
      <div
        className={cls.join(' ')}
        style={entry.useSafeArea ? { paddingTop: 'env(safe-area-inset-top)' } : {}}
      >
        {content}
      </div>
    </div>
  );
});

/** Renders the route stack, dialogs, sheets and the snackbar inside the phone-sized frame. */
export const NavigatorView = observer(function NavigatorView({ nav }: { nav: Navigator }) {
  const shown = nav.visible();
  const top = shown.at(-1);
  // A route is hidden once a later route has fully entered over it.
  const coveredFrom = (() => {
    for (let i = shown.length - 1; i >= 0; i--) if (shown[i].entered) return shown[i].id;
    return undefined;
  })();
  const coverIndex = nav.stack.findIndex((r) => r.id === coveredFrom);
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="vm-frame" style={{ width: units.width, height: units.height }}>
        <div className="vm-app" style={{ bottom: units.bottomInset }}>
          <div className="vm-screen" data-route={top?.name}>
            {nav.stack.map((entry, i) => (
              <RouteView
                key={entry.id}
                entry={entry}
                covered={i < coverIndex && entry.phase === 'shown'}
                onTop={entry === top}
              />
            ))}
          </div>
          {nav.overlays.map((o) => (
            <OverlayView key={o.id} nav={nav} entry={o} />
          ))}
          {nav.snackbar && (
            <div className="vm-snackbar" role="status" key={nav.snackbar.id}>
              {nav.snackbar.content}
            </div>
          )}
        </div>
        {units.bottomInset > 0 && (
          <div className="vm-inset" style={{ height: units.bottomInset }} />
        )}
      </div>
    </NavigatorContext.Provider>
  );
});
