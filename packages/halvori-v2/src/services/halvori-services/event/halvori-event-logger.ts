/*
 * Stamps events, passes them to Analytics and Adjust, and sends them to the gateway in batches.
 * Until the SDK and the clock are ready, events only collect in queues, which the first event
 * after that sets in motion. A batch that fails goes to the waiting store and is sent again after
 * a later batch succeeds. Analytics and Adjust have waiting lists of their own, so a slow gateway
 * does not hold them up.
 */
import { HalvoriV2 } from '../../../halvori-v2';
import { NTPService } from '../../../ntp-service';
import { BaseHalvoriService, HalvoriServices } from '../../app-service/base-halvori-service';
import { HalvoriAnalytics } from '../../firebase/halvori-analytics';
import { HalvoriCrashlytics } from '../../firebase/halvori-crashlytics';
import { HalvoriAdjustService } from '../adjust/halvori-adjust-service';
import { DefaultHalvoriEvent } from './default-halvori-event';
import {
  type HalvoriEvent,
  HalvoriEventProperty,
  HalvoriEventTime,
  type JsonMap,
} from './halvori-event';
import { halvoriWaitingEvents } from './halvori-waiting-events';

export const batchWindowMs = 5000;

/** What the logger sends through; the network service in the app, a stand-in in tests. */
export interface HalvoriEventTransport {
  logEvents(events: readonly JsonMap[]): Promise<{ isSuccess: boolean }>;
}

/**
 * Rejecting counts as a failed send, so batches flushed before a transport is set go to the
 * waiting store.
 */
const noTransport: HalvoriEventTransport = {
  logEvents: () => Promise.reject(new Error('no event transport')),
};

const namesOf = (maps: readonly JsonMap[]) => maps.map((m) => String(m.event_name)).join(', ');

/**
 * Stamps every event, fans it out to Analytics and Adjust at once, and sends it to the
 * gateway in batches: the first event opens a 5 s window, lifecycle events flush an open one.
 */
export class HalvoriEventLogger extends BaseHalvoriService {
  private static _instance: HalvoriEventLogger | null = null;

  static get instance(): HalvoriEventLogger {
    return (this._instance ??= new HalvoriEventLogger());
  }

  static resetForTests(): void {
    this._instance = null;
  }

  private constructor() {
    super(HalvoriServices.event);
  }

  transport: HalvoriEventTransport = noTransport;

  /**
   * True while a window is open; the call that set it is the one that closes it and flushes.
   */
  private _isWaiting = false;
  private _isSendingWaiting3rdPartyEvents = false;
  private _isSendingWaitingAdjustEvents = false;
  private _isSendingLocalWaitingEvents = false;
  private _eventQueue: HalvoriEvent[] = [];
  private _waiting3rdPartyEvents: HalvoriEvent[] = [];
  private _waitingAdjustEvents: HalvoriEvent[] = [];

  /**
   * Resolves at once for an event that joins an open window, but for the one that opened it only
   * after the wait and the flush.
   */
  async logHalvoriEvent(event: HalvoriEvent): Promise<void> {
    const stamped = event.copyWith({
      eventTime: new HalvoriEventTime(Math.trunc(NTPService.nowMs), NTPService.isReady),
    });
    // No window is opened here, so these events wait until another one is logged after both are
    // ready.
    if (!HalvoriV2.instance.isInitialized || !NTPService.isReady) {
      this._eventQueue.push(stamped);
      this._waiting3rdPartyEvents.push(stamped);
      return;
    }
    this._send3rdPartyEventsForHalvoriEvent(stamped);
    // Queued before the wait, so a flush by another call during the window can already take this
    // event.
    this._eventQueue.push(stamped);
    const windowClosed = await this._waitMoreEvents();
    // A lifecycle event inside an open window gets false at once and flushes early; the window's
    // owner still flushes at the end, so events that came in between are not left behind.
    if (windowClosed || DefaultHalvoriEvent.isFlushableLifecycleEvent(stamped.eventName)) {
      await this._flushEvents();
    }
  }

  logTimeoutEvent(url: string, seconds: number): void {
    this.logEvent(
      DefaultHalvoriEvent.requestTimeout
        .withDuration(seconds)
        .withProperties([new HalvoriEventProperty({ key: 'endpoint', stringValue: url })]),
    );
  }

  getAdjustIdForEvent(eventName: string): string | undefined {
    try {
      return HalvoriV2.instance.appConfig.adjustConfig.eventTokens[eventName] ?? undefined;
    } catch {
      return undefined;
    }
  }

  // Batching

  private async _waitMoreEvents(): Promise<boolean> {
    // Only the first caller waits; later ones return false straight away and leave their events to
    // it.
    if (this._isWaiting) return false;
    this._isWaiting = true;
    await new Promise<void>((r) => setTimeout(r, batchWindowMs));
    this._isWaiting = false;
    return true;
  }

  /**
   * Empties the queue into one batch, sends it, and stores it if the send fails.
   */
  private async _flushEvents(): Promise<void> {
    this._syncEventTimesInQueue();
    const maps: JsonMap[] = [];
    for (const event of this._eventQueue) {
      // An event that cannot be turned into a map is reported and left out, so it does not block
      // the rest.
      try {
        maps.push(event.toMap());
      } catch (error) {
        HalvoriCrashlytics.instance.recordError(error, undefined, `event ${event.eventName}`);
      }
    }
    // Replaced before the first await, so events logged during the send go into the next batch and
    // none is sent twice.
    this._eventQueue = [];
    // Usual when a lifecycle flush has already emptied the window.
    if (maps.length === 0) return;
    const names = namesOf(maps);
    if (await this._send(maps)) {
      this.logConsoleInfo(`Sent events succesfully: ${names}`);
      // Not awaited, so the resend does not delay the caller. A success is the sign that the
      // gateway can be reached again.
      if (!halvoriWaitingEvents.isEmpty()) void this._sendLocalWaitingEvents();
      return;
    }
    this.logConsoleError(`Failed to send events: ${names}`);
    await this._store(maps);
  }

  /**
   * Turns a rejection into false, so callers handle a refused batch and a failed call alike.
   */
  private async _send(maps: readonly JsonMap[]): Promise<boolean> {
    try {
      return (await this.transport.logEvents(maps)).isSuccess;
    } catch {
      return false;
    }
  }

  private async _store(maps: readonly JsonMap[]): Promise<void> {
    try {
      await halvoriWaitingEvents.append(maps);
    } catch (error) {
      HalvoriCrashlytics.instance.recordError(error, undefined, 'store waiting events');
    }
  }

  /**
   * Adds the clock offset to events stamped before the clock was ready and marks them synced, so
   * another pass leaves them alone. With an offset of 60000, a time of 1000 becomes 61000.
   */
  private _syncEventTimesInQueue(): void {
    this._eventQueue = this._eventQueue.map((e) =>
      e.eventTime && !e.eventTime.isSynced
        ? e.copyWith({
            eventTime: new HalvoriEventTime(e.eventTime.time + NTPService.offset, true),
          })
        : e,
    );
  }

  /** Stored entries leave the store only once the gateway has taken them. */
  private async _sendLocalWaitingEvents(): Promise<void> {
    // Entries stay in the store during the send, so a second run in parallel would send the same
    // ones again.
    if (this._isSendingLocalWaitingEvents) return;
    this._isSendingLocalWaitingEvents = true;
    try {
      const entries = await halvoriWaitingEvents.entries();
      if (entries.length === 0) return;
      const maps = entries.map((e) => e.event);
      if (!(await this._send(maps))) return;
      // Removes by key, so events stored while the send was running are kept.
      await halvoriWaitingEvents.remove(entries.map((e) => e.key));
      this.logConsoleInfo(`Sent waiting events succesfully: ${namesOf(maps)}`);
    } catch (error) {
      HalvoriCrashlytics.instance.recordError(error, undefined, 'send waiting events');
    } finally {
      this._isSendingLocalWaitingEvents = false;
    }
  }

  // Fan-out

  private _send3rdPartyEventsForHalvoriEvent(event: HalvoriEvent): void {
    HalvoriAnalytics.instance.logEvent(event);
    this._sendAdjustEventsForHalvoriEvent(event);
    // Draining calls this method again for each held event; the flag keeps those calls from
    // starting another drain.
    if (!this._isSendingWaiting3rdPartyEvents && this._waiting3rdPartyEvents.length > 0) {
      this._sendWaiting3rdPartyEvents();
    }
  }

  private _sendWaiting3rdPartyEvents(): void {
    this._isSendingWaiting3rdPartyEvents = true;
    const waiting = this._waiting3rdPartyEvents;
    // The list is detached before the loop, so the loop runs over a fixed set of events.
    this._waiting3rdPartyEvents = [];
    for (const e of waiting) this._send3rdPartyEventsForHalvoriEvent(e);
    this._isSendingWaiting3rdPartyEvents = false;
  }

  private _sendAdjustEventsForHalvoriEvent(event: HalvoriEvent): void {
    const adjust = adjustService();
    // Covers both a service that cannot be obtained and one that is not ready; the event is held
    // in either case.
    if (!adjust?.isReady) {
      this._waitingAdjustEvents.push(event);
      return;
    }
    adjust.trackEvent(event.eventName);
    // The current event has been tracked by now, so held ones follow it: with 'a' and 'b' waiting,
    // 'c' gives c, a, b.
    if (!this._isSendingWaitingAdjustEvents && this._waitingAdjustEvents.length > 0) {
      this._sendWaitingAdjustEvents();
    }
  }

  private _sendWaitingAdjustEvents(): void {
    const adjust = adjustService();
    if (this._waitingAdjustEvents.length === 0 || !adjust?.isReady) return;
    this._isSendingWaitingAdjustEvents = true;
    const waiting = this._waitingAdjustEvents;
    this._waitingAdjustEvents = [];
    // trackEvent skips names without a token.
    for (const e of waiting) adjust.trackEvent(e.eventName);
    this._isSendingWaitingAdjustEvents = false;
  }
}

/** The Adjust service once it is wired in; events wait for it until then. */
function adjustService(): HalvoriAdjustService | null {
  try {
    return HalvoriAdjustService.instance;
  } catch {
    return null;
  }
}
