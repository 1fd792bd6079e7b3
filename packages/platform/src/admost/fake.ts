import type {
  AdmostAd,
  AdmostAdEvent,
  AdmostAdKind,
  AdmostAdListener,
  AdmostConsent,
  AdmostEventData,
  AdmostPort,
} from './definitions';

/** How one load of a fake ad ends: at once with an event, or only when the test emits one. */
export type FakeLoadOutcome =
  | { event: 'loaded'; data?: AdmostEventData }
  | { event: 'failedToLoad'; data?: AdmostEventData }
  | 'pending';

export class FakeAdmostAd implements AdmostAd {
  loadCount = 0;
  showCount = 0;
  /** What `isLoaded` answers; set by a "loaded" event, cleared by "dismissed". */
  loaded = false;

  constructor(
    readonly identifier: number,
    readonly kind: AdmostAdKind,
    readonly zoneId: string,
    private readonly listener: AdmostAdListener,
    private readonly owner: FakeAdmost,
  ) {}

  load(): void {
    this.loadCount++;
    const outcome = this.owner.loadScript[this.kind].shift() ?? this.owner.defaultLoad;
    if (outcome !== 'pending') {
      queueMicrotask(() => this.emit(outcome.event, outcome.data));
    }
  }

  isLoaded(): Promise<boolean> {
    return Promise.resolve(this.loaded);
  }

  show(): void {
    this.showCount++;
  }

  /** Delivers an AdMost event for this ad to its listener. */
  emit(event: AdmostAdEvent, data: AdmostEventData = {}): void {
    if (event === 'loaded') this.loaded = true;
    if (event === 'dismissed') this.loaded = false;
    this.listener(event, data);
  }
}

/** Scriptable AdMost for unit tests: init answers, load outcomes per attempt, and ad events. */
export class FakeAdmost implements AdmostPort {
  readonly calls: string[] = [];
  readonly ads: FakeAdmostAd[] = [];
  /** What `initialize` does: answer, never answer, or fail. */
  initAnswer: boolean | 'never' | Error = true;
  consent: AdmostConsent | undefined;
  /** Outcomes of the next loads per kind, used in order; `defaultLoad` once empty. */
  readonly loadScript: Record<AdmostAdKind, FakeLoadOutcome[]> = { interstitial: [], rewarded: [] };
  defaultLoad: FakeLoadOutcome = 'pending';
  private nextId = 1;

  allowRequests(): Promise<void> {
    this.calls.push('allowRequests');
    return Promise.resolve();
  }

  initialize(appId: string, consent: AdmostConsent): Promise<boolean> {
    this.calls.push(`initialize ${appId}`);
    this.consent = consent;
    const answer = this.initAnswer;
    if (answer === 'never') return new Promise<boolean>(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  createAd(kind: AdmostAdKind, zoneId: string, listener: AdmostAdListener): FakeAdmostAd {
    const ad = new FakeAdmostAd(this.nextId++, kind, zoneId, listener, this);
    this.ads.push(ad);
    return ad;
  }

  /** The ad object of a kind created last. */
  latest(kind: AdmostAdKind): FakeAdmostAd {
    const ad = this.ads.filter((a) => a.kind === kind).at(-1);
    if (!ad) throw new Error(`no ${kind} ad was created`);
    return ad;
  }

  loadsOf(kind: AdmostAdKind): number {
    return this.ads.filter((a) => a.kind === kind).reduce((n, a) => n + a.loadCount, 0);
  }
}
