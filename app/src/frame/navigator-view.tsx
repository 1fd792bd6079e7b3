import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  Component,
  createContext,
  useContext,
  useEffect,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { reportError } from './error-reporting';
import type { Navigator, OverlayEntry, RouteEntry } from './navigator';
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

const RouteView = observer(function RouteView({
  entry,
  covered,
}: {
  entry: RouteEntry;
  covered: boolean;
}) {
  const cls = ['vm-route'];
  if (entry.phase === 'leaving') {
    cls.push('vm-leaving');
    if (entry.exitAnimated) cls.push(`vm-leave-${entry.transition}`);
  } else if (!entry.entered) cls.push(`vm-enter-${entry.transition}`);
  if (covered) cls.push('vm-covered');
  return (
    <div
      className={cls.join(' ')}
      data-route-entry={entry.name}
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
      onClick={() => entry.barrierDismissible && close()}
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
