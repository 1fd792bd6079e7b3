/** One exchange with the time server, all in milliseconds since the epoch. */
export interface TimeSample {
  /** Local clock when the query left. */
  sentAt: number;
  /** Server clock when it answered. */
  serverTime: number;
  /** Local clock when the answer arrived. */
  receivedAt: number;
}

export interface TimeSourcePort {
  /** Asks the time server once; rejects on any failure or when `signal` aborts. */
  query(signal: AbortSignal): Promise<TimeSample>;
}

/** NTP-style offset: server time plus half the round trip, minus the local arrival time. */
export function offsetFromSample(sample: TimeSample): number {
  const roundTrip = Math.max(0, sample.receivedAt - sample.sentAt);
  return Math.round(sample.serverTime + roundTrip / 2 - sample.receivedAt);
}
