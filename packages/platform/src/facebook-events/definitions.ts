/** Facebook app events, reduced to the three calls the start-up makes. */
export interface FacebookEventsPort {
  setAdvertiserTracking(enabled: boolean): Promise<void>;
  setAdvertiserIDCollection(enabled: boolean): Promise<void>;
  setUserID(userId: string): Promise<void>;
}

export type FacebookEventsCall =
  | { method: 'setAdvertiserTracking'; enabled: boolean }
  | { method: 'setAdvertiserIDCollection'; enabled: boolean }
  | { method: 'setUserID'; userId: string };
