/*
 * Reads the push id and A/B type from a message's data map and turns the message into event
 * properties.
 */
import type { PushMessage } from '@velmora/platform/push';

export function pushIdOf(m: PushMessage): string | undefined {
  return m.data['config-message-id'] ?? undefined;
}

export function abTypeOf(m: PushMessage): string | undefined {
  return m.data['ab_type'] ?? undefined;
}

/** "{key: value, key: value}" in the data map's order. */
export function dataStringOf(m: PushMessage): string {
  return `{${Object.entries(m.data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/**
 * The id and type are left out when absent, so a message with only a name yields just handler,
 * data and event_source, in that order.
 */
export function pushEventProperties(m: PushMessage, handler: string): [string, string][] {
  const props: [string, string][] = [];
  const pushId = pushIdOf(m);
  const abType = abTypeOf(m);
  if (pushId !== undefined) props.push(['push_id', pushId]);
  if (abType !== undefined) props.push(['ab_type', abType]);
  props.push(['handler', handler], ['data', dataStringOf(m)], ['event_source', 'halvori_sdk']);
  return props;
}
