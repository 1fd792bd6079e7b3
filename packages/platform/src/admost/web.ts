/*
 * Simulates AdMost in a browser page. `WebAdmost` merges its options with defaults and hands them
 * to each ad, which moves through idle, loading, loaded and showing. Loading is a timer, showing
 * draws a dialog into the host element, and the dialog's buttons and reward timer report back
 * through the ad's listener. Closing the dialog returns the ad to idle, so it must be loaded again
 * before the next show.
 */
import type {
  AdmostAd,
  AdmostAdEvent,
  AdmostAdKind,
  AdmostAdListener,
  AdmostConsent,
  AdmostEventData,
  AdmostPort,
} from './definitions';

export interface WebAdmostOptions {
  /** How long a load takes. */
  loadDelayMs?: number;
  /** How long a rewarded ad must stay open before it counts as watched. */
  rewardMs?: number;
  /** eCPM text reported with each load. */
  ecpm?: string;
  /** Where the stand-in is drawn; the page's body by default. */
  host?: () => HTMLElement;
}

const defaults = { loadDelayMs: 400, rewardMs: 5000, ecpm: '1.25' };

const standInCss = `
.admost-stand-in{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;
align-items:center;justify-content:center;gap:16px;padding:24px;box-sizing:border-box;
background:#111827;color:#f9fafb;font:16px/1.4 system-ui,sans-serif;text-align:center}
.admost-stand-in__badge{position:absolute;top:16px;left:16px;padding:2px 8px;border-radius:4px;
background:#facc15;color:#111827;font-weight:700;font-size:12px}
.admost-stand-in__close{position:absolute;top:12px;right:12px;width:40px;height:40px;border:none;
border-radius:50%;background:rgba(255,255,255,.16);color:inherit;font-size:22px;cursor:pointer}
.admost-stand-in__title{margin:0;font-size:22px}
.admost-stand-in__cta{padding:12px 24px;border:none;border-radius:24px;background:#3b82f6;
color:#fff;font-size:16px;cursor:pointer}`;

/**
 * Counted at module level, so ids stay distinct even across several `WebAdmost` objects.
 */
let nextIdentifier = 1;

/**
 * The browser has no ad network: ads load after a short delay and show as a plain full-screen
 * card in the page, so the whole flow (open, reward, click, close) can be seen and tested.
 */
class WebAdmostAd implements AdmostAd {
  readonly identifier = nextIdentifier++;
  /**
   * Guards the order of calls: `show` needs 'loaded', and `load` is ignored during 'showing'.
   */
  private state: 'idle' | 'loading' | 'loaded' | 'showing' = 'idle';

  constructor(
    readonly kind: AdmostAdKind,
    readonly zoneId: string,
    private readonly listener: AdmostAdListener,
    private readonly options: Required<WebAdmostOptions>,
  ) {}

  load(): void {
    if (this.state === 'showing') return;
    this.state = 'loading';
    setTimeout(() => {
      // Two `load()` calls in quick succession start two timers. The first to fire moves the state
      // to 'loaded', and the second then stops here, so 'loaded' is reported once.
      if (this.state !== 'loading') return;
      this.state = 'loaded';
      this.emit('loaded', this.data({ ecpm: this.options.ecpm }));
    }, this.options.loadDelayMs);
  }

  isLoaded(): Promise<boolean> {
    return Promise.resolve(this.state === 'loaded');
  }

  show(): void {
    if (this.state !== 'loaded') {
      this.emit('failedToShow', this.data({ message: 'ad is not loaded' }));
      return;
    }
    // Set before drawing and reporting, so a listener that calls `load()` on 'opened' is ignored
    // while the card is up.
    this.state = 'showing';
    this.draw();
    this.emit('opened', this.data({ ecpm: this.options.ecpm }));
  }

  private data(extra: Record<string, unknown>): AdmostEventData {
    // The fixed fields come last and win over equal keys in `extra`.
    return { ...extra, network: 'stand-in', zoneId: this.zoneId };
  }

  private emit(event: AdmostAdEvent, data: AdmostEventData): void {
    // A throwing listener is logged here, so its error does not break off the ad's own steps or
    // escape from a timer or click handler.
    try {
      this.listener(event, data);
    } catch (error) {
      console.warn('[admost] listener failed', error);
    }
  }

  private draw(): void {
    ensureStyle();
    const rewarded = this.kind === 'rewarded';
    const root = document.createElement('div');
    root.className = 'admost-stand-in';
    root.dataset.testid = 'admost-stand-in';
    root.dataset.kind = this.kind;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Advertisement');

    const badge = element('span', 'admost-stand-in__badge', 'Ad');
    const title = element(
      'h2',
      'admost-stand-in__title',
      rewarded ? 'Rewarded ad' : 'Interstitial ad',
    );
    const status = element('p', 'admost-stand-in__status', '');
    status.dataset.testid = 'admost-stand-in-status';
    const cta = element('button', 'admost-stand-in__cta', 'Learn more') as HTMLButtonElement;
    cta.type = 'button';
    // A click is only reported; the card stays open and the reward countdown goes on.
    cta.addEventListener('click', () => this.emit('clicked', this.data({})));
    const close = element('button', 'admost-stand-in__close', '×') as HTMLButtonElement;
    close.type = 'button';
    close.setAttribute('aria-label', 'Close ad');

    let rewardTimer: ReturnType<typeof setTimeout> | undefined;
    let countdown: ReturnType<typeof setInterval> | undefined;
    if (rewarded) {
      // The remaining time is worked out from a fixed end time rather than by counting ticks, so
      // late ticks do not add up to drift.
      const endsAt = Date.now() + this.options.rewardMs;
      const tick = () => {
        // Rounds up: with 5000 ms the text starts at 5, still reads 5 at 4750 ms left, and turns
        // to 4 at 4000 ms left. The lower bound of 0 covers a tick that runs after the end.
        const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
        status.textContent = `Reward in ${left} s`;
      };
      tick();
      // Four ticks a second keep the shown number close to the real change of second.
      countdown = setInterval(tick, 250);
      rewardTimer = setTimeout(() => {
        clearInterval(countdown);
        status.textContent = 'Reward earned';
        this.emit('completed', this.data({}));
      }, this.options.rewardMs);
    }

    close.addEventListener('click', () => {
      // Closing early cancels the reward: with the default 5000 ms, a close after 3 s sends
      // 'dismissed' with no 'completed' before it. For an interstitial both timers are undefined
      // and clearing them does nothing.
      clearTimeout(rewardTimer);
      clearInterval(countdown);
      root.remove();
      // Must come before the event, because a listener that loads the next ad on 'dismissed' would
      // otherwise be turned away by the 'showing' check in `load`.
      this.state = 'idle';
      this.emit('dismissed', this.data({}));
    });

    root.append(badge, close, title, status, cta);
    this.options.host().append(root);
    close.focus();
  }
}

function element(tag: string, className: string, text: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

function ensureStyle(): void {
  // The element id marks the style as present, so repeated shows add it to the page once.
  if (document.getElementById('admost-stand-in-style')) return;
  const style = document.createElement('style');
  style.id = 'admost-stand-in-style';
  style.textContent = standInCss;
  document.head.append(style);
}

export class WebAdmost implements AdmostPort {
  private readonly options: Required<WebAdmostOptions>;

  constructor(options: WebAdmostOptions = {}) {
    // Passed options override the defaults. `host` is a function so that `document.body` is read
    // when an ad is drawn, not when this object is built.
    this.options = { ...defaults, host: () => document.body, ...options };
  }

  allowRequests(): Promise<void> {
    return Promise.resolve();
  }

  initialize(appId: string, consent: AdmostConsent): Promise<boolean> {
    void appId;
    void consent;
    return Promise.resolve(true);
  }

  createAd(kind: AdmostAdKind, zoneId: string, listener: AdmostAdListener): AdmostAd {
    return new WebAdmostAd(kind, zoneId, listener, this.options);
  }
}
