/*
 * Feeds reported errors to the handler and checks which outputs receive them. setup replaces all
 * four dependencies with functions that write to fresh arrays, so no real SDK is called and tests
 * share nothing. The source decides the path: one that starts with 'render' yields a framework
 * record alone, any other a plain record and, if the SDK is initialised, one event.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { describe, expect, it } from 'vitest';
import { createAppErrorHandler, maxErrorTextLength } from './app-error-handler';

function setup(initialized: boolean) {
  const records: string[] = [];
  const framework: string[] = [];
  const events: HalvoriEvent[] = [];
  const handle = createAppErrorHandler({
    recordError: (e) => void records.push(String(e)),
    // The context is the error's source, passed on unchanged; the stack is ignored here.
    recordFrameworkError: (e, _s, context) => void framework.push(`${context}: ${String(e)}`),
    sdkInitialized: () => initialized,
    logEvent: (e) => void events.push(e),
  });
  return { handle, records, framework, events };
}

describe('app error handler', () => {
  it.each([
    { initialized: false, events: 0 },
    { initialized: true, events: 1 },
  ])('SDK initialised $initialized: one record, $events event(s)', ({ initialized, events }) => {
    const s = setup(initialized);
    // The plain record is expected in both rows, since it is made before the SDK check.
    s.handle({ error: new TypeError('boom'), stack: 'at f (a.ts:1:1)', source: 'promise' });
    expect(s.records).toEqual(['TypeError: boom']);
    expect(s.events).toHaveLength(events);
    if (events) {
      const [e] = s.events;
      expect(e.eventName).toBe('crashed_on_this_session');
      expect(e.eventGroup).toBeUndefined();
      expect(e.page).toBeUndefined();
      expect(e.result).toBe('success');
      expect(e.properties.map((p) => [p.key, p.stringValue])).toEqual([
        ['error', 'TypeError: boom'],
        ['stack_trace', 'at f (a.ts:1:1)'],
      ]);
    }
  });

  it('view errors go to Crashlytics as framework errors without an event', () => {
    const s = setup(true);
    s.handle({ error: new Error('render failed'), stack: '', source: 'render /home' });
    expect(s.framework).toEqual(['render /home: Error: render failed']);
    expect(s.records).toEqual([]);
    expect(s.events).toEqual([]);
  });

  it('clips long error texts before they reach analytics', () => {
    const s = setup(true);
    s.handle({ error: 'x'.repeat(5000), stack: 'y'.repeat(50_000), source: 'window' });
    const [error, stack] = s.events[0].properties;
    // 5000 characters are cut to 500 and an ellipsis is added, hence the + 1.
    expect(error.stringValue!.length).toBe(maxErrorTextLength + 1);
    expect(stack.stringValue!.length).toBeLessThan(50_000);
  });
});
