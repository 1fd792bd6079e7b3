/**
 * Whether a failed request failed for want of a network: the device says it is offline, the
 * cloud client found the back-end unreachable ("unavailable"), or a plain fetch could not reach
 * the server at all (it rejects with a TypeError then).
 */
export function isNetworkFailure(error: unknown, connected: boolean): boolean {
  if (!connected) return true;
  if ((error as { code?: unknown } | null)?.code === 'unavailable') return true;
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}
