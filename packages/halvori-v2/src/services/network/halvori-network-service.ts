/*
 * Turns SDK calls into HTTP requests and folds offline state, time-outs and failures into response
 * objects. init has to come first: it stores the configuration, builds the clients for the hosts
 * and probes them. The public methods choose URL, body and number of retries and meet in _request,
 * which checks the connection, signs, races the client against the await time-out and retries by
 * calling itself. refreshConnections swaps the clients while requests may be running; those with a
 * retry left continue on the new ones. Metrics, events and crash reports are produced along the
 * way.
 */
import { HalvoriV2 } from '../../halvori-v2';
import { halvoriPlatform } from '../../halvori-platform';
import { NTPService } from '../../ntp-service';
import { HalvoriAppServices } from '../app-service/halvori-app-services';
import { HalvoriConnectionStateService } from '../app-service/halvori-connection-state-service';
import { errorText, HalvoriCrashlytics } from '../firebase/halvori-crashlytics';
import { HalvoriPerformance, type HalvoriPerformanceMetric } from '../firebase/halvori-performance';
import { DefaultHalvoriEvent } from '../halvori-services/event/default-halvori-event';
import { HalvoriEvent, HalvoriEventProperty } from '../halvori-services/event/halvori-event';
import { HalvoriEventLogger } from '../halvori-services/event/halvori-event-logger';
import { HalvoriUserService } from '../halvori-services/user/halvori-user-service';
import { HalvoriApiHost } from './halvori-api-host';
import {
  type FetchLike,
  type HalvoriHttpAnswer,
  HalvoriHttpClientError,
  HalvoriHttpClientRegistry,
} from './halvori-http-client';
import type { HalvoriNetworkConfig } from './halvori-network-config';
import { HalvoriNetworkResponse, timeoutStatusCode } from './halvori-network-response';
import { signedHeaders } from './halvori-request-signature';
import { type HalvoriUrl, HalvoriUrls } from './halvori-url';

const retryDelayMs = 1000;
const userWaitStepMs = 250;
/**
 * Together with the step above this allows 40 polls of 250 ms.
 */
const userWaitLimitMs = 10_000;

type JsonMap = Record<string, unknown>;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Marks that the timer won the race in _request; instanceof tells it from a real answer.
 */
class AwaitTimeout {}

/** The SDK's one door to the maker's back end: signed JSON requests that never throw. */
export class HalvoriNetworkService {
  private static _instance: HalvoriNetworkService | null = null;

  static get instance(): HalvoriNetworkService {
    return (this._instance ??= new HalvoriNetworkService());
  }

  static resetForTests(): void {
    // The clients hold a callback into the old instance, so they have to go together with it.
    HalvoriHttpClientRegistry.resetForTests();
    this._instance = null;
  }

  /**
   * Null until init; the config getter throws while it is.
   */
  private _config: HalvoriNetworkConfig | null = null;
  /** The transport; tests put a stand-in here. */
  fetchFn: FetchLike = (input, init) => globalThis.fetch(input, init);

  get config(): HalvoriNetworkConfig {
    if (!this._config) throw new Error('HalvoriNetworkService is not initialised');
    return this._config;
  }

  async init(config: HalvoriNetworkConfig): Promise<void> {
    this._config = config;
    // Needs the configuration stored above, and the warm-up below needs these clients. init
    // resolves after the probes have ended, and a failed probe does not make it reject.
    this._buildClients();
    await this._warmupHosts();
  }

  // Public methods

  logEvents(events: readonly JsonMap[]): Promise<HalvoriNetworkResponse> {
    // Without a retry count a failed batch goes back to the caller after one attempt. The flag
    // keeps its failure from creating a new event.
    return this._postRequest(
      HalvoriUrls.eventsUrl,
      { event_logs: events },
      { isEventTransport: true },
    );
  }

  setUserData(body: JsonMap): Promise<HalvoriNetworkResponse> {
    // One retry, so at most two attempts.
    return this._postRequest(HalvoriUrls.userUrl, body, { retryCount: 1 });
  }

  async getConfig(): Promise<HalvoriNetworkResponse> {
    const app = HalvoriAppServices.instance;
    let query: Record<string, string>;
    // A getter that throws, such as the one for the user id, ends as an exception response instead
    // of a rejected promise.
    try {
      query = {
        aid: app.packageInfoService.appId,
        uid: HalvoriV2.instance.userId,
        version: app.packageInfoService.appVersion,
        language: app.deviceInfoService.language,
        country: app.deviceInfoService.countryCode,
      };
    } catch (error) {
      return HalvoriNetworkResponse.exception(error);
    }
    return this._getRequest(HalvoriUrls.configUrl, query, 1);
  }

  async logNotificationClick(
    abType: string | null | undefined,
    pushId: string | null | undefined,
  ): Promise<HalvoriNetworkResponse> {
    // An empty string is refused as well as null and undefined.
    if (!pushId) return HalvoriNetworkResponse.exception('pushId is required');
    let waited = 0;
    // Counts the sleeps, not the clock, so the wait can last somewhat longer than the limit.
    while (!userServiceReady() && waited < userWaitLimitMs) {
      await sleep(userWaitStepMs);
      waited += userWaitStepMs;
    }
    // Asked again because the loop also ends at the limit; a service that became ready during the
    // last step still counts.
    if (!userServiceReady()) {
      return HalvoriNetworkResponse.exception(
        `User service not initialized after ${userWaitLimitMs}ms`,
      );
    }
    const body: JsonMap = { push_id: pushId };
    // An empty string is sent as it is; null and undefined leave the key out.
    if (abType !== undefined && abType !== null) body.ab_type = abType;
    try {
      body.user_id = HalvoriV2.instance.userId;
    } catch (error) {
      return HalvoriNetworkResponse.exception(error);
    }
    body.app_id = HalvoriAppServices.instance.packageInfoService.appId;
    // Given no options, so a click report is not retried.
    const response = await this._postRequest(HalvoriUrls.notificationClickUrl, body);
    const event = new HalvoriEvent({
      eventName: 'halvori_notification_click_response',
      result: response.isSuccess ? '1' : '0',
    });
    // Logged for failed and offline attempts too, but not for the refusals above, which return
    // earlier.
    HalvoriEventLogger.instance.logEvent(event);
    return response;
  }

  /**
   * Requires init, since _buildClients reads the configuration.
   */
  refreshConnections(): void {
    HalvoriV2.instance.logEvent(new HalvoriEvent({ eventName: 'network_refresh' }));
    // Ends the requests still running. Their retry comes a second later, when the new clients have
    // long been built.
    HalvoriHttpClientRegistry.I.closeAll();
    this._buildClients();
    // Not awaited, so the caller is not held up by the probes.
    void this._warmupHosts();
  }

  // Requests

  private _buildClients(): void {
    // The arrow function reads fetchFn at each request, so a transport put in after init is used
    // without building new clients.
    HalvoriHttpClientRegistry.I.initWithTimeoutDurations(
      this.config.timeout,
      { gateway: HalvoriApiHost.gateway, config: HalvoriApiHost.config },
      (input, init) => this.fetchFn(input, init),
    );
  }

  private _postRequest(
    url: HalvoriUrl,
    body: JsonMap,
    o: { retryCount?: number; isRetry?: boolean; isEventTransport?: boolean } = {},
  ): Promise<HalvoriNetworkResponse> {
    // Serialised once: this one string is signed, sent and reused by a retry.
    const text = JSON.stringify(body);
    return this._request('POST', url, text, undefined, {
      retryCount: o.retryCount ?? 0,
      isRetry: o.isRetry ?? false,
      isEventTransport: o.isEventTransport ?? false,
    });
  }

  private _getRequest(
    url: HalvoriUrl,
    query: Record<string, string>,
    retryCount: number,
    isRetry = false,
  ): Promise<HalvoriNetworkResponse> {
    // The empty string stands for the body in the signature; the query is not covered by it.
    return this._request('GET', url, '', query, { retryCount, isRetry, isEventTransport: false });
  }

  private async _request(
    method: 'GET' | 'POST',
    url: HalvoriUrl,
    body: string,
    query: Record<string, string> | undefined,
    o: { retryCount: number; isRetry: boolean; isEventTransport: boolean },
  ): Promise<HalvoriNetworkResponse> {
    // Checked on each attempt, so a connection lost during the retry delay gives the offline
    // response.
    if (!HalvoriConnectionStateService.instance.isConnected) {
      return HalvoriNetworkResponse.noConnectionError();
    }
    let client;
    try {
      // Looked up on each attempt rather than passed on, so that a retry does not use a client
      // that refreshConnections has closed.
      client = HalvoriHttpClientRegistry.I.forHost(url.host);
    } catch (error) {
      return HalvoriNetworkResponse.exception(error);
    }
    // A call gets one metric, started by its first attempt.
    const metric = o.isRetry ? null : await startMetric(url.url, method);
    let answer: HalvoriHttpAnswer | null = null;
    let timedOut = false;
    // Given up at the await time-out: the request is aborted rather than left running.
    const giveUp = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Read inside the try so that a missing configuration is handled like other failures. The
      // headers below are made anew on each attempt, giving a retry its own ts and signature.
      const config = this.config;
      // Signed over the exact text that is sent.
      const headers = await signedHeaders({
        body,
        path: url.path,
        ts: NTPService.nowMs,
        appKey: config.appKey,
        signingKey: config.signingKey,
      });
      const sent = client.request({
        method,
        url: url.url,
        headers,
        body: method === 'POST' ? body : undefined,
        query,
        signal: giveUp.signal,
      });
      // Limits the request as a whole, including a body that keeps trickling in. The time spent on
      // signing comes before and is not counted.
      const outcome = await Promise.race([
        sent,
        new Promise<AwaitTimeout>((resolve) => {
          timer = setTimeout(() => resolve(new AwaitTimeout()), config.awaitTimeout);
        }),
      ]);
      if (outcome instanceof AwaitTimeout) {
        // Tells the finally block to report the time-out code, as there is no answer to take a
        // status from.
        timedOut = true;
        giveUp.abort();
        // The aborted request may still reject; the outcome is settled by now, so that is ignored.
        sent.catch(() => undefined);
        const seconds = Math.round(
          (method === 'POST' ? config.awaitTimeout : config.timeout) / 1000,
        );
        HalvoriEventLogger.instance.logTimeoutEvent(url.url, seconds);
        // Returned rather than thrown, so a timed-out request is neither retried nor recorded as a
        // crash.
        return new HalvoriNetworkResponse(timeoutStatusCode, { error: 'await Timeout' });
      }
      answer = outcome;
      return HalvoriNetworkResponse.fromResponse(answer.status, answer.data);
    } catch (error) {
      // Runs per failed attempt: a call with one retry can leave two records.
      this._record(error, `${method} ${url.url}`, o.isEventTransport);
      // The client's own errors are retried if they are transient, errors of other types whenever
      // a retry is left.
      const retry =
        o.retryCount > 0 && (!(error instanceof HalvoriHttpClientError) || error.isTransient);
      if (!retry) return HalvoriNetworkResponse.exception(error);
      await sleep(retryDelayMs);
      // The count falls by one, so a call that starts with 1 stops after its second attempt. The
      // promise is returned without await: the finally block stops the metric once the retry has
      // been started, with no status.
      return this._request(method, url, body, query, {
        ...o,
        retryCount: o.retryCount - 1,
        isRetry: true,
      });
    } finally {
      // Has no effect if the attempt failed before the timer was set.
      clearTimeout(timer);
      if (metric) {
        const status = timedOut ? timeoutStatusCode : answer?.status;
        // A missing header parses to NaN, which is reported as size 0.
        const size = Number.parseInt(answer?.headers.get('content-length') ?? '', 10);
        HalvoriPerformance.instance.stopMetric(metric, status ?? null, {
          responseSize: Number.isFinite(size) ? size : 0,
        });
      }
    }
  }

  /**
   * Failures of the event transport go to Crashlytics without the "crash_recorded" event:
   * that event would ride the next batch through the same failing transport, for ever.
   */
  private _record(error: unknown, info: string, isEventTransport: boolean): void {
    // JavaScript can throw values that are not errors; those have no stack.
    const stack = error instanceof Error ? error.stack : undefined;
    if (!isEventTransport) {
      HalvoriCrashlytics.instance.recordError(error, stack, info);
      return;
    }
    // Not awaited, and a failure to report is dropped, so it cannot surface as an unhandled
    // rejection.
    halvoriPlatform()
      .crashlytics.recordError({ message: errorText(error), stack, reason: info, fatal: false })
      .catch(() => undefined);
  }

  // Warm-up

  private async _warmupHosts(): Promise<void> {
    const start = NTPService.nowMs;
    // The probes run side by side, and a failing one yields 0 instead of rejecting, so the other
    // results survive. With 80 and 120 ms the total duration is about 120, not 200.
    const results = await Promise.all(HalvoriApiHost.values.map((h) => this._warmupHost(h)));
    const properties = results.map(
      ([host, ms]) => new HalvoriEventProperty({ key: host.name, intValue: ms }),
    );
    HalvoriV2.instance.logEvent(
      DefaultHalvoriEvent.warmupHost
        .withProperties(properties)
        .copyWith({ duration: Math.round(NTPService.nowMs - start) }),
    );
  }

  private async _warmupHost(host: HalvoriApiHost): Promise<[HalvoriApiHost, number]> {
    // 0 means that no time was measured, be it offline or after a failure.
    if (!HalvoriConnectionStateService.instance.isConnected) return [host, 0];
    // The probe is a HEAD but is filed as GET, because startMetric takes just GET or POST.
    const metric = await startMetric(host.healthUrl, 'GET');
    let status: number | null = null;
    try {
      // Taken after the metric has started, so that its set-up does not count as round trip.
      const start = Date.now();
      const answer = await HalvoriHttpClientRegistry.I.forHost(host).request({
        method: 'HEAD',
        url: host.healthUrl,
      });
      status = answer.status;
      // The status is not looked at: an error code that arrives as an answer still proves a round
      // trip.
      return [host, Date.now() - start];
    } catch (error) {
      HalvoriCrashlytics.instance.recordError(error, undefined, `Warmup ${host.healthUrl}`);
      return [host, 0];
    } finally {
      if (metric) HalvoriPerformance.instance.stopMetric(metric, status);
    }
  }
}

/**
 * An accessor that throws counts as not ready, so the polling goes on instead of breaking off.
 */
function userServiceReady(): boolean {
  try {
    return HalvoriUserService.instance.isInitialized;
  } catch {
    return false;
  }
}

/**
 * Measuring is optional: if a metric cannot be started, the request goes on without one.
 */
async function startMetric(
  url: string,
  method: 'GET' | 'POST',
): Promise<HalvoriPerformanceMetric | null> {
  try {
    return await HalvoriPerformance.instance.startMetric(url, method);
  } catch {
    return null;
  }
}
