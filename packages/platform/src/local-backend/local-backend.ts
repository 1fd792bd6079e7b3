/**
 * Where the local stand-ins of outside services live (time, health, Firebase recorders).
 * Empty means the page's own origin; the app's deployment settings may point elsewhere.
 */
let baseUrl = '';

export function setLocalBackendUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

export function localBackendUrl(path: string): string {
  return baseUrl + path;
}

/** Hands one record to the local back-end; `keepalive` lets it leave while the page unloads. */
export async function postToLocalBackend(path: string, body: unknown): Promise<void> {
  const res = await fetch(localBackendUrl(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    keepalive: true,
  });
  if (!res.ok) throw new Error(`local back-end answered ${res.status} for ${path}`);
}
