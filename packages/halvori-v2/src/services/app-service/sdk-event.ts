import { HalvoriEvent, HalvoriEventProperty } from '../halvori-services/event/halvori-event';

export type SdkEventProperty = readonly [key: string, value: string | number];

/** An SDK event with result "success", for the names the SDK logs itself. */
export function sdkEvent(
  eventName: string,
  options: { properties?: readonly SdkEventProperty[]; duration?: number } = {},
): HalvoriEvent {
  const properties = (options.properties ?? []).map(([key, value]) =>
    typeof value === 'string'
      ? new HalvoriEventProperty({ key, stringValue: value })
      : new HalvoriEventProperty({ key, intValue: value }),
  );
  return new HalvoriEvent({ eventName, duration: options.duration, properties });
}
