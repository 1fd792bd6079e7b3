import { HalvoriEventProperty } from 'halvori-v2/services/halvori-services/event/halvori-event';

/** A text property; an absent value leaves the property without one. */
export const textProperty = (key: string, value: string | undefined) =>
  new HalvoriEventProperty({ key, stringValue: value });

export const intProperty = (key: string, value: number) =>
  new HalvoriEventProperty({ key, intValue: value });
