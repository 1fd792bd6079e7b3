import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { reportError } from './error-reporting';
import { tr } from './localization';

const failure = observable.box(false);

/** Whether a start-up chunk could not be had; the start-up error view then covers the app. */
export function startupFailed(): boolean {
  return failure.get();
}

/**
 * Loads a chunk the start-up needs. A failed fetch (a dropped connection, a server hiccup) is
 * tried once more; when that fails too, the start-up error view shows, since the app cannot go
 * on without the chunk, and the error is passed on.
 */
export async function loadStartupChunk<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (first) {
    reportError(first, 'start-up chunk');
    try {
      return await load();
    } catch (error) {
      runInAction(() => failure.set(true));
      throw error;
    }
  }
}

/** A plain full-screen view: nothing of the app's chunks is needed to draw it. */
export const StartupErrorView = observer(function StartupErrorView() {
  if (!failure.get()) return null;
  return (
    <div
      data-testid="startup-error"
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '32px',
        background: '#13141e',
        color: '#ffffff',
        fontFamily: 'sans-serif',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: '20px', fontWeight: 600 }}>{tr('startup_failed_title')}</div>
      <div style={{ fontSize: '15px', opacity: 0.8 }}>{tr('startup_failed_description')}</div>
      <button
        type="button"
        data-testid="startup-error-reload"
        onClick={() => location.reload()}
        style={{
          marginTop: '8px',
          padding: '12px 32px',
          border: 'none',
          borderRadius: '24px',
          background: '#ffffff',
          color: '#13141e',
          fontSize: '16px',
          fontWeight: 600,
        }}
      >
        {tr('startup_failed_reload')}
      </button>
    </div>
  );
});
