export interface ReportedError {
  error: unknown;
  stack: string;
  /** Where it was caught: "window", "promise", "render", or a caller's label. */
  source: string;
}

export type ErrorReporter = (report: ReportedError) => void;

let reporter: ErrorReporter = ({ error, source }) => console.error(`[${source}]`, error);
const early: ReportedError[] = [];
let connected = false;

/** Connects the one reporting hook every caught error goes to; errors caught before are replayed. */
export function setErrorReporter(next: ErrorReporter): void {
  reporter = next;
  connected = true;
  for (const r of early.splice(0)) safely(r);
}

function safely(r: ReportedError) {
  try {
    reporter(r);
  } catch (err) {
    // The reporter itself failing must not start a loop of reports.
    console.error('error reporter failed', err);
  }
}

export function reportError(error: unknown, source = 'app'): void {
  const stack = error instanceof Error ? (error.stack ?? String(error)) : (new Error().stack ?? '');
  const r = { error, stack, source };
  if (!connected && early.length < 50) early.push(r);
  safely(r);
}

/** Routes window errors and unhandled rejections to the reporting hook. */
export function installGlobalErrorHandlers(target: Window = window): () => void {
  const onError = (e: ErrorEvent) => reportError(e.error ?? e.message, 'window');
  const onRejection = (e: PromiseRejectionEvent) => reportError(e.reason, 'promise');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
