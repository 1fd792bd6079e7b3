import type { BackendProcess } from './backend';

/** One event as the gateway's "log" endpoint received it. */
export interface LoggedEvent {
  event_name: string;
  event_group?: string;
  page?: string;
  duration?: number;
  user_id?: string;
  properties?: { key: string; value: { int_value?: number; string_value?: string } }[];
}

/** Every event the gateway received, in arrival order, keeping only the given names. */
export async function loggedEvents(
  backend: BackendProcess,
  names: readonly string[],
): Promise<LoggedEvent[]> {
  const { requests } = await backend.adminGet<{
    requests: { body: { event_logs?: LoggedEvent[] } | null }[];
  }>('/gateway/received?endpoint=log');
  return requests
    .flatMap((r) => r.body?.event_logs ?? [])
    .filter((e) => names.includes(e.event_name));
}

export const propertyOf = (e: LoggedEvent, key: string) =>
  e.properties?.find((p) => p.key === key)?.value;
