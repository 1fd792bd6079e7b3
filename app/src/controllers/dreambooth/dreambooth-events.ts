import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';

/** Property values: counts go as integers, everything else as text. */
export type EventProperties = Readonly<Record<string, string | number>>;

export function eventProperties(properties: EventProperties = {}): HalvoriEventProperty[] {
  return Object.entries(properties).map(([key, value]) =>
    typeof value === 'number'
      ? new HalvoriEventProperty({ key, intValue: value })
      : new HalvoriEventProperty({ key, stringValue: value }),
  );
}

/** An AI-avatar event built by name: result "success", no event group. */
export function avatarEvent(
  name: string,
  page: string,
  properties?: EventProperties,
  durationMs?: number,
): HalvoriEvent {
  return new HalvoriEvent({
    eventName: name,
    page,
    properties: eventProperties(properties),
    ...(durationMs === undefined ? {} : { duration: Math.round(durationMs) }),
  });
}
