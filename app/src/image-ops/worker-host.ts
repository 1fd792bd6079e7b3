import type { JobHandler } from './job';

interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Serves jobs of one kind inside a worker; replies carry the job's id. */
export function serveJobs<Req, Res>(handler: JobHandler<Req, Res>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', (event: MessageEvent<{ id: number; request: Req }>) => {
    const { id, request } = event.data;
    handler(request).then(
      ({ result, transfer }) => scope.postMessage({ id, ok: true, result }, transfer ?? []),
      (e: unknown) =>
        scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) }, []),
    );
  });
  scope.postMessage({ ready: true }, []);
}

/** True inside a dedicated worker, so a worker module imported on the main thread stays idle. */
export function inWorker(): boolean {
  return typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined';
}
