/*
 * Sends HTTP requests over an injected fetch and turns each way they can fail into one error type
 * whose kind tells the caller whether a retry makes sense. Each request has its own abort
 * controller, and the caller's signal, the timer and the closing of the client all act through it,
 * passing the error to report as the abort reason. A registry holds one client for each host; it
 * must be initialised before a client is asked for, and initialised again after closing.
 */
import type { HalvoriApiHost } from './halvori-api-host';

export type HalvoriHttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

/** A failure raised by the HTTP client itself (as opposed to a body that does not decode). */
export class HalvoriHttpClientError extends Error {
  constructor(
    readonly kind: HalvoriHttpFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HalvoriHttpClientError';
  }

  /** Worth another try: time-outs, connection errors and answers above 500. */
  get isTransient(): boolean {
    // The kind decides first; other failures count only if they carry a status above 500. A
    // badResponse with 505 is transient, while a cancelled request or an undecodable body has no
    // status and is not.
    switch (this.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return true;
      default:
        return this.status !== undefined && this.status > 500;
    }
  }
}

export interface HalvoriHttpAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** Decoded JSON when the server declared JSON, else the text. */
  readonly data: unknown;
}

export interface HalvoriHttpRequest {
  readonly method: 'GET' | 'POST' | 'HEAD';
  readonly url: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  readonly query?: Record<string, string>;
  /** Aborts the request (the caller gave up waiting). */
  readonly signal?: AbortSignal;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Statuses such as 401, 404 and 500 come back as ordinary answers for the caller to read. Above
 * 504 the request fails with badResponse instead.
 */
const acceptedStatus = (s: number) => s >= 200 && s <= 504;

/**
 * One client per host over fetch (which pools connections itself), with the time-out for
 * the answer and for its body, and the accepted status range. `close` cancels what runs.
 */
export class HalvoriHttpClient {
  /**
   * Controllers of requests still under way, so that close can abort them. Each request adds its
   * own and takes it out when it ends.
   */
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(
    readonly host: HalvoriApiHost,
    private readonly timeoutMs: number,
    private readonly fetchFn: FetchLike,
  ) {}

  /**
   * Runs in two stages, waiting for the answer's headers and then reading the body, with one timer
   * variable serving both. Status and JSON are looked at only after the whole body has been read.
   */
  async request(r: HalvoriHttpRequest): Promise<HalvoriHttpAnswer> {
    if (this.closed) throw new HalvoriHttpClientError('connectionError', 'client closed');
    const controller = new AbortController();
    this.running.add(controller);
    const onAbort = () =>
      controller.abort(new HalvoriHttpClientError('cancel', 'request cancelled'));
    r.signal?.addEventListener('abort', onAbort, { once: true });
    // A signal that was aborted earlier fires no event, so the listener alone would miss it.
    if (r.signal?.aborted) onAbort();
    // Covers the time until fetch yields a response. The first body read replaces it with the
    // receive timer.
    let timer = setTimeout(
      () => controller.abort(timeoutError('connectionTimeout', this.timeoutMs)),
      this.timeoutMs,
    );
    // Like a socket's receive time-out: the longest silence between two pieces of the body.
    const restartReceiveTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => controller.abort(timeoutError('receiveTimeout', this.timeoutMs)),
        this.timeoutMs,
      );
    };
    try {
      const url = withQuery(r.url, r.query);
      let res: Response;
      try {
        res = await this.fetchFn(url, {
          method: r.method,
          headers: r.headers,
          body: r.body,
          signal: controller.signal,
        });
      } catch (error) {
        throw clientFailure(controller, error, 'connectionError');
      }
      let text = '';
      try {
        // A HEAD answer has no body to read, and a response's body may be null; in both cases the
        // text stays empty.
        if (r.method !== 'HEAD' && res.body) {
          const reader = res.body.getReader();
          const decoder = new TextDecoder();
          for (;;) {
            // Restarted before each read, so a long body may take more than timeoutMs in all as
            // long as no single wait for a piece does.
            restartReceiveTimer();
            const { done, value } = await readOrAbort(reader, controller.signal);
            if (done) break;
            // In stream mode the decoder holds back a character split between two chunks until its
            // remaining bytes arrive. The decode call after the loop flushes what is left.
            text += decoder.decode(value, { stream: true });
          }
          text += decoder.decode();
        }
      } catch (error) {
        throw clientFailure(controller, error, 'receiveTimeout');
      }
      if (!acceptedStatus(res.status)) {
        throw new HalvoriHttpClientError('badResponse', `status ${res.status}`, res.status);
      }
      const isJson = (res.headers.get('content-type') ?? '').includes('json');
      let data: unknown = text;
      // An empty body declared as JSON is left as the empty string, since JSON.parse would throw
      // on it.
      if (isJson && text !== '') {
        try {
          data = JSON.parse(text);
        } catch {
          throw new HalvoriHttpClientError('unknown', 'declared JSON body does not decode');
        }
      }
      return { status: res.status, headers: res.headers, data };
    } finally {
      // Runs on success and failure alike. Without it the timer would still fire later, and a
      // long-lived caller signal would gather one listener per request.
      clearTimeout(timer);
      r.signal?.removeEventListener('abort', onAbort);
      this.running.delete(controller);
    }
  }

  /** Cancels running requests; later requests fail at once. */
  close(): void {
    // Set before the aborts, so a request started from here on is refused at the top of request.
    this.closed = true;
    // Like a connection torn down under the request: worth a retry on the new client.
    for (const c of this.running)
      c.abort(new HalvoriHttpClientError('connectionError', 'client closed'));
    this.running.clear();
  }
}

/** A read that ends when the request is aborted, whatever the stream does. */
function readOrAbort(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  signal: AbortSignal,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  // An abort between two reads would fire no further event, so it is checked before listening.
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      // The cancel result is ignored because the abort reason is what the caller gets. Rejecting
      // at once means a stream that never settles cannot hold the request.
      reader.cancel().catch(() => undefined);
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    reader.read().then(
      (r) => {
        // The same signal serves every read of the body, so each read removes its listener;
        // otherwise they would pile up chunk by chunk.
        signal.removeEventListener('abort', onAbort);
        resolve(r);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e as Error);
      },
    );
  });
}

function timeoutError(kind: 'connectionTimeout' | 'receiveTimeout', ms: number) {
  return new HalvoriHttpClientError(kind, `no answer within ${ms} ms`);
}

function clientFailure(
  controller: AbortController,
  error: unknown,
  fallback: HalvoriHttpFailureKind,
): HalvoriHttpClientError {
  // The abort reason comes first, because fetch or the reader may reject with a different error
  // after an abort. Thus a time-out stays a time-out; the fallback kind is used only when neither
  // value is already a client error.
  const reason: unknown = controller.signal.aborted ? controller.signal.reason : undefined;
  if (reason instanceof HalvoriHttpClientError) return reason;
  if (error instanceof HalvoriHttpClientError) return error;
  return new HalvoriHttpClientError(
    fallback,
    error instanceof Error ? error.message : String(error),
  );
}

/**
 * The URL must not hold a query yet, as the question mark is added without looking. An empty query
 * object leaves the URL unchanged.
 */
function withQuery(url: string, query?: Record<string, string>): string {
  if (!query) return url;
  const params = new URLSearchParams(Object.entries(query)).toString();
  return params ? `${url}?${params}` : url;
}

/** The two clients, one per host, rebuilt together. */
export class HalvoriHttpClientRegistry {
  private static _instance: HalvoriHttpClientRegistry | null = null;

  static get I(): HalvoriHttpClientRegistry {
    return (this._instance ??= new HalvoriHttpClientRegistry());
  }

  static resetForTests(): void {
    // The old clients are closed before the instance is dropped, so requests of one test do not
    // run on into the next.
    this._instance?.closeAll();
    this._instance = null;
  }

  private _gateway: HalvoriHttpClient | null = null;
  private _config: HalvoriHttpClient | null = null;

  forHost(host: HalvoriApiHost): HalvoriHttpClient {
    // Index 1 is the config host; any other index gets the gateway client.
    const client = host.index === 1 ? this._config : this._gateway;
    if (!client) throw new Error('HalvoriHttpClientRegistry is not built');
    return client;
  }

  /**
   * Replaces both clients without closing the earlier ones; requests on those run on unless
   * closeAll was called first.
   */
  initWithTimeoutDurations(
    timeoutMs: number,
    hosts: { gateway: HalvoriApiHost; config: HalvoriApiHost },
    fetchFn: FetchLike,
  ): void {
    this._gateway = new HalvoriHttpClient(hosts.gateway, timeoutMs, fetchFn);
    this._config = new HalvoriHttpClient(hosts.config, timeoutMs, fetchFn);
  }

  closeAll(): void {
    // The closed clients stay in place, so until the next initialisation forHost returns clients
    // whose requests fail at once with connectionError.
    for (const c of [this._gateway, this._config]) {
      try {
        c?.close();
      } catch {
        // Closing is best effort.
      }
    }
  }
}
