/*
 * Builds the events that the services log, turning key and value pairs into typed event properties
 * and filling in "success" when the caller names no result.
 */
import { HalvoriEvent, HalvoriEventProperty } from './event/halvori-event';

export type ServiceEventValue = string | number;

/** An event of the SDK's own services: name, result, optional duration and properties. */
export function serviceEvent(
  eventName: string,
  options: {
    result?: string;
    duration?: number;
    properties?: readonly (readonly [string, ServiceEventValue])[];
  } = {},
): HalvoriEvent {
  // Numbers are cut to integers towards zero, so 12.9 becomes 12.
  const properties = (options.properties ?? []).map(([key, value]) =>
    typeof value === 'string'
      ? new HalvoriEventProperty({ key, stringValue: value })
      : new HalvoriEventProperty({ key, intValue: Math.trunc(value) }),
  );
  return new HalvoriEvent({
    eventName,
    result: options.result ?? 'success',
    duration: options.duration,
    properties,
  });
}
