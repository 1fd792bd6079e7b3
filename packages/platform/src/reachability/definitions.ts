/** Internet reachability: a network link and an answering back-end. */
export interface ReachabilityPort {
  /** One probe now. */
  hasInternetAccess(): Promise<boolean>;
  /**
   * Reports connected/disconnected whenever the answer changes; `onError` receives probe
   * stream failures. Returns the unsubscribe function.
   */
  onStatusChange(
    listener: (connected: boolean) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}
