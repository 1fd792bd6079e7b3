// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { installGlobalErrorHandlers, reportError, setErrorReporter } from './error-reporting';

describe('error reporting', () => {
  it('replays errors caught before the reporter was connected, then reports directly', () => {
    const early = new Error('early');
    // No reporter is connected yet, so this error has to be held. The test depends on running
    // first, since the later ones leave a reporter set.
    reportError(early, 'start');
    const seen = vi.fn();
    setErrorReporter(seen);
    // The held error arrives during setErrorReporter itself, with nothing awaited in between.
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ error: early, source: 'start' }));
    // Given no source, the report carries 'app'.
    reportError('text failure');
    expect(seen).toHaveBeenLastCalledWith(
      expect.objectContaining({ error: 'text failure', source: 'app' }),
    );
  });

  it('survives a reporter that throws', () => {
    setErrorReporter(() => {
      throw new Error('reporter down');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => reportError(new Error('x'))).not.toThrow();
    quiet.mockRestore();
  });

  it.each([
    ['window', () => new ErrorEvent('error', { error: new Error('boom'), message: 'boom' })],
    [
      'promise',
      () => {
        const e = new Event('unhandledrejection') as PromiseRejectionEvent;
        // A plain Event is built with no rejection reason, so one is defined on it by hand.
        Object.defineProperty(e, 'reason', { value: new Error('boom') });
        return e;
      },
    ],
  ])('routes %s errors to the hook', (source, make) => {
    const seen = vi.fn();
    setErrorReporter(seen);
    const remove = installGlobalErrorHandlers(window);
    window.dispatchEvent(make());
    remove();
    // Sent after the handlers are removed, so a count of one proves both that they worked and that
    // removal detached them.
    window.dispatchEvent(make());
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0][0]).toMatchObject({ source, error: { message: 'boom' } });
  });
});
