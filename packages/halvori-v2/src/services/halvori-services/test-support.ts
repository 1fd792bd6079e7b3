/*
 * Lets service tests see what gets logged: captureSdk installs its own logging hook and silences
 * traces and error reports, and the collected events are flattened into plain objects that are
 * easy to compare.
 */
import { vi } from 'vitest';
import { halvoriServiceHooks } from '../app-service/halvori-service-hooks';
import { HalvoriCrashlytics } from '../firebase/halvori-crashlytics';
import { HalvoriPerformance } from '../firebase/halvori-performance';
import type { HalvoriEvent } from './event/halvori-event';

export interface EventView {
  name: string;
  result: string | undefined;
  duration: number | undefined;
  props: Record<string, string | number>;
}

function view(e: HalvoriEvent): EventView {
  const props: Record<string, string | number> = {};
  for (const p of e.properties) {
    // Zero and the empty string count as values here; a property with none of the three is left
    // out.
    const v = p.stringValue ?? p.intValue ?? p.floatValue;
    if (v !== undefined && v !== null) props[p.key] = v;
  }
  return {
    name: e.eventName,
    result: e.result ?? undefined,
    duration: e.duration ?? undefined,
    props,
  };
}

/** Stubs traces and Crashlytics and collects every logged event. */
export function captureSdk() {
  const logged: HalvoriEvent[] = [];
  halvoriServiceHooks.logHalvoriEvent = (e) => void logged.push(e);
  vi.spyOn(HalvoriPerformance.instance, 'startTrace').mockImplementation(async (name) => ({
    id: name,
    name,
  }));
  vi.spyOn(HalvoriPerformance.instance, 'stopTrace').mockImplementation(() => undefined);
  const recordError = vi
    .spyOn(HalvoriCrashlytics.instance, 'recordError')
    .mockImplementation(() => undefined);
  return {
    recordError,
    get events(): EventView[] {
      // Views are rebuilt on each read, so events logged after captureSdk returned are seen too.
      return logged.map(view);
    },
    named(name: string): EventView[] {
      return logged.map(view).filter((e) => e.name === name);
    },
  };
}
