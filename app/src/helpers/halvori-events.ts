/*
 * Declares the analytics events as static instances of one class and resolves the Adjust token
 * that some of them carry. Each constructor call derives the wire name and appends the instance to
 * a shared list, which `buildAdjustEventTokens` later walks to produce the map for the SDK. Tokens
 * come from a table built once when the module loads, from local defaults overlaid with the
 * deployment setting. Order matters: the name exceptions and the list must exist before the first
 * event is constructed, and the token table is ready only after the class has been set up.
 */
import { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';

/** Wire names that do not follow the snake-case rule. */
const wireNameExceptions: Readonly<Record<string, string>> = {
  notificationClick: 'notification_clicked',
  d1Retention: 'D1_retention',
  d2Retention: 'D2_retention',
  d3Retention: 'D3_retention',
};

/**
 * Puts an underscore before each capital and lowers it: photoSaveTapped becomes photo_save_tapped.
 * Digits are left alone, so d1Retention would give d1_retention, which is why the retention events
 * are listed as exceptions. Consecutive capitals are split letter by letter, so a member named
 * with an acronym needs an exception as well.
 */
function snakeCase(member: string): string {
  return member.replace(/[A-Z]/g, (capital) => `_${capital.toLowerCase()}`);
}

/** The analytics events of the application's screens and services. */
export class HalvoriEvents {
  /**
   * Must stay the first static field. Static fields are initialised from top to bottom, and the
   * constructor of every event below pushes into this array.
   */
  private static readonly _all: HalvoriEvents[] = [];

  // ad
  static readonly adLoading = new HalvoriEvents('adLoading', 'ad');
  /**
   * The third argument marks an event that has an Adjust token. Such an event also needs a row in
   * the local token table under its wire name; without one, `adjustKey` is undefined and a
   * deployment setting for that name is ignored.
   */
  static readonly adLoaded = new HalvoriEvents('adLoaded', 'ad', true);
  static readonly adWillShown = new HalvoriEvents('adWillShown', 'ad');
  static readonly adNotReadyToShow = new HalvoriEvents('adNotReadyToShow', 'ad');
  static readonly adWatched = new HalvoriEvents('adWatched', 'ad', true);
  static readonly adCanceled = new HalvoriEvents('adCanceled', 'ad');
  static readonly adClick = new HalvoriEvents('adClick', 'ad', true);
  static readonly adFailAppTerminated = new HalvoriEvents('adFailAppTerminated', 'ad');
  static readonly adFailToShow = new HalvoriEvents('adFailToShow', 'ad');
  static readonly adFrameworkInitComplete = new HalvoriEvents('adFrameworkInitComplete', 'ad');
  static readonly adDidShown = new HalvoriEvents('adDidShown', 'ad');
  static readonly adFailToLoad = new HalvoriEvents('adFailToLoad', 'ad');

  // app
  static readonly attAccess = new HalvoriEvents('attAccess', 'app', true);
  static readonly appStart = new HalvoriEvents('appStart', 'app', true);
  static readonly appEnd = new HalvoriEvents('appEnd', 'app');
  static readonly appBackground = new HalvoriEvents('appBackground', 'app');
  static readonly appForeground = new HalvoriEvents('appForeground', 'app');
  static readonly firstOpen = new HalvoriEvents('firstOpen', 'app', true);
  /**
   * The group comes from the second argument, not from the name's prefix: this event is sent in
   * group app, although its name begins like those of group ad.
   */
  static readonly adTrackPermission = new HalvoriEvents('adTrackPermission', 'app');
  static readonly notificationPermission = new HalvoriEvents('notificationPermission', 'app');
  static readonly cameraPermission = new HalvoriEvents('cameraPermission', 'app');
  static readonly galleryPermission = new HalvoriEvents('galleryPermission', 'app');
  static readonly galleryOpen = new HalvoriEvents('galleryOpen', 'app');
  static readonly processEnded = new HalvoriEvents('processEnded', 'app');
  static readonly featureOnboardingView = new HalvoriEvents('featureOnboardingView', 'app');
  static readonly nativeCamOpen = new HalvoriEvents('nativeCamOpen', 'app');
  static readonly historyOpened = new HalvoriEvents('historyOpened', 'app');
  static readonly autoDetection = new HalvoriEvents('autoDetection', 'app');
  static readonly scan = new HalvoriEvents('scan', 'app');
  static readonly galleryFetched = new HalvoriEvents('galleryFetched', 'app');

  // marketing
  static readonly installReferrer = new HalvoriEvents('installReferrer', 'marketing');
  static readonly afData = new HalvoriEvents('afData', 'marketing');

  // click
  static readonly rateApp = new HalvoriEvents('rateApp', 'click');
  /**
   * An event named tips in group click; the group that is itself called tips is declared further
   * down and holds other events.
   */
  static readonly tips = new HalvoriEvents('tips', 'click');
  static readonly shareApp = new HalvoriEvents('shareApp', 'click');
  static readonly about = new HalvoriEvents('about', 'click');
  static readonly privacy = new HalvoriEvents('privacy', 'click');
  static readonly feedback = new HalvoriEvents('feedback', 'click');
  static readonly terms = new HalvoriEvents('terms', 'click');
  static readonly faq = new HalvoriEvents('faq', 'click');
  static readonly followInstagram = new HalvoriEvents('followInstagram', 'click');
  static readonly support = new HalvoriEvents('support', 'click');
  static readonly settings = new HalvoriEvents('settings', 'click');
  static readonly linePlay = new HalvoriEvents('linePlay', 'click');
  static readonly homePage = new HalvoriEvents('homePage', 'click');
  static readonly featureTapped = new HalvoriEvents('featureTapped', 'click', true);
  static readonly photoSelect = new HalvoriEvents('photoSelect', 'click');
  static readonly editTapped = new HalvoriEvents('editTapped', 'click');
  static readonly backTapped = new HalvoriEvents('backTapped', 'click');
  static readonly rotate = new HalvoriEvents('rotate', 'click');
  static readonly detect = new HalvoriEvents('detect', 'click');
  static readonly expand = new HalvoriEvents('expand', 'click');
  static readonly cancel = new HalvoriEvents('cancel', 'click');
  static readonly done = new HalvoriEvents('done', 'click');
  static readonly featureStart = new HalvoriEvents('featureStart', 'click');
  static readonly eyeTapped = new HalvoriEvents('eyeTapped', 'click');
  static readonly selectTapped = new HalvoriEvents('selectTapped', 'click');
  static readonly photoShareTapped = new HalvoriEvents('photoShareTapped', 'click', true);
  static readonly photoSaveTapped = new HalvoriEvents('photoSaveTapped', 'click', true);
  static readonly completeTapped = new HalvoriEvents('completeTapped', 'click', true);
  static readonly homeTapped = new HalvoriEvents('homeTapped', 'click');
  static readonly historyTapped = new HalvoriEvents('historyTapped', 'click');
  static readonly scanTapped = new HalvoriEvents('scanTapped', 'click');
  static readonly filterSelected = new HalvoriEvents('filterSelected', 'click');
  static readonly featureStartTapped = new HalvoriEvents('featureStartTapped', 'click');
  static readonly pageClose = new HalvoriEvents('pageClose', 'click');
  static readonly detailTapped = new HalvoriEvents('detailTapped', 'click');
  static readonly removeTapped = new HalvoriEvents('removeTapped', 'click');
  static readonly tipsTapped = new HalvoriEvents('tipsTapped', 'click');
  static readonly retake = new HalvoriEvents('retake', 'click');
  static readonly feedbackTapped = new HalvoriEvents('feedbackTapped', 'click');
  static readonly feedbackSent = new HalvoriEvents('feedbackSent', 'click');
  static readonly animationSelected = new HalvoriEvents('animationSelected', 'click');
  static readonly animationChangeTapped = new HalvoriEvents('animationChangeTapped', 'click');
  static readonly tryOtherAnimationTapped = new HalvoriEvents('tryOtherAnimationTapped', 'click');
  static readonly facesTapped = new HalvoriEvents('facesTapped', 'click');
  static readonly faceSelect = new HalvoriEvents('faceSelect', 'click');
  static readonly exit = new HalvoriEvents('exit', 'click');

  // notification
  static readonly pushNotification = new HalvoriEvents('pushNotification', 'notification');
  static readonly pushNotificationToken = new HalvoriEvents(
    'pushNotificationToken',
    'notification',
  );
  /**
   * Sent as notification_clicked through the exceptions table; the snake-case rule alone would
   * give notification_click.
   */
  static readonly notificationClick = new HalvoriEvents('notificationClick', 'notification');
  static readonly notificationSent = new HalvoriEvents('notificationSent', 'notification');
  static readonly willSendNotification = new HalvoriEvents('willSendNotification', 'notification');

  // onboarding
  static readonly tutorialStarted = new HalvoriEvents('tutorialStarted', 'onboarding', true);
  static readonly tutorialCompleted = new HalvoriEvents('tutorialCompleted', 'onboarding', true);

  // process
  static readonly featureResult = new HalvoriEvents('featureResult', 'process', true);

  // retention
  static readonly d1Retention = new HalvoriEvents('d1Retention', 'retention');
  /**
   * Keeps its capital D on the wire, D2_retention, through the exceptions table.
   */
  static readonly d2Retention = new HalvoriEvents('d2Retention', 'retention');
  static readonly d3Retention = new HalvoriEvents('d3Retention', 'retention');

  // rating
  static readonly rateUsPopupView = new HalvoriEvents('rateUsPopupView', 'rating');
  static readonly rateUsClicked = new HalvoriEvents('rateUsClicked', 'rating');

  // crash
  static readonly crashedOnPreviousSession = new HalvoriEvents('crashedOnPreviousSession', 'crash');
  static readonly crashedOnThisSession = new HalvoriEvents('crashedOnThisSession', 'crash');

  // qa
  static readonly userDataResult = new HalvoriEvents('userDataResult', 'qa');
  static readonly configResult = new HalvoriEvents('configResult', 'qa');

  // tips
  static readonly skipTapped = new HalvoriEvents('skipTapped', 'tips');
  static readonly nextTapped = new HalvoriEvents('nextTapped', 'tips');
  static readonly tipsCompleted = new HalvoriEvents('tipsCompleted', 'tips');

  // popups
  static readonly popupView = new HalvoriEvents('popupView', 'popups');
  static readonly popupDismiss = new HalvoriEvents('popupDismiss', 'popups');
  static readonly popupContinue = new HalvoriEvents('popupContinue', 'popups');

  // history
  static readonly historyPhotosSaved = new HalvoriEvents('historyPhotosSaved', 'history');
  static readonly historyPhotosShared = new HalvoriEvents('historyPhotosShared', 'history');

  // toast
  static readonly toastMessageShown = new HalvoriEvents('toastMessageShown', 'toast');

  /** Every member, in declaration order. */
  static get values(): readonly HalvoriEvents[] {
    return HalvoriEvents._all;
  }

  /** Wire name. */
  readonly name: string;

  /**
   * Private, so instances come only from the static fields above and `values` is complete once the
   * class is initialised. The `member` text must repeat the field's name, because the wire name is
   * derived from it and nothing here ties the two together.
   */
  private constructor(
    readonly member: string,
    readonly eventGroup: string,
    private readonly hasAdjustToken = false,
  ) {
    // An exception wins over the derived name. This runs while the class is being initialised, so
    // the exceptions table has to stay above the class.
    this.name = wireNameExceptions[member] ?? snakeCase(member);
    // Registration follows construction, so moving a declaration also changes the order of
    // `values`.
    HalvoriEvents._all.push(this);
  }

  /**
   * The page defaults to the group, so a record that no caller adjusts carries the same text in
   * both fields.
   */
  get page(): string {
    return this.eventGroup;
  }

  /** A fresh record; callers copy it with a page and properties before logging it. */
  get event(): HalvoriEvent {
    // Built anew on each read, so changing one record cannot affect another. Read it once and keep
    // the result when the same record is needed twice.
    return new HalvoriEvent({ eventName: this.name, eventGroup: this.eventGroup, page: this.page });
  }

  /** The Adjust event token of this event, when it has one. */
  get adjustKey(): string | undefined {
    // The token table is a constant declared below the class, which works because it is read when
    // the getter is called. Reading `adjustKey` in a static initialiser of this class would throw,
    // as the table would not be initialised yet.
    return this.hasAdjustToken ? adjustEventTokens[this.name] : undefined;
  }

  toString(): string {
    return `HalvoriEvents.${this.member}`;
  }
}

/** Rewarded-advertisement counts that have an event of their own. */
export const rewardedAdMilestones = [1, 2, 3, 5, 7] as const;

/**
 * A count of 3 gives rewarded_ad_shown_3. Any number is accepted, but only the milestones listed
 * above have a token.
 */
export const rewardedAdMilestoneEvent = (count: number) => `rewarded_ad_shown_${count}`;

/**
 * Local development tokens. Deployments set the real ones in VITE_ADJUST_EVENT_TOKENS, a JSON
 * object from event name to token.
 */
const localAdjustEventTokens: Readonly<Record<string, string>> = {
  ad_loaded: 'vl0a01',
  ad_watched: 'vl0a02',
  ad_click: 'vl0a03',
  att_access: 'vl0a04',
  app_start: 'vl0a05',
  first_open: 'vl0a06',
  feature_tapped: 'vl0a07',
  photo_share_tapped: 'vl0a08',
  photo_save_tapped: 'vl0a09',
  complete_tapped: 'vl0a10',
  tutorial_started: 'vl0a11',
  tutorial_completed: 'vl0a12',
  feature_result: 'vl0a13',
  rewarded_ad_shown_1: 'vl0r01',
  rewarded_ad_shown_2: 'vl0r02',
  rewarded_ad_shown_3: 'vl0r03',
  rewarded_ad_shown_5: 'vl0r05',
  rewarded_ad_shown_7: 'vl0r07',
};

/**
 * Anchored at both ends, so the whole token must be exactly six lower-case letters or digits:
 * zz99aa passes, ABC does not.
 */
const adjustTokenPattern = /^[a-z0-9]{6}$/;

/**
 * The token table of a deployment setting: the local tokens, with each name the setting gives a
 * well-formed token for replaced. Unknown names and malformed tokens are ignored, so a bad
 * setting never adds events or breaks the start-up.
 */
export function readAdjustEventTokens(setting: string | undefined): Record<string, string> {
  // A copy, because the loop below writes into it while the local table must stay unchanged as the
  // list of known names.
  const tokens = { ...localAdjustEventTokens };
  if (!setting) return tokens;
  let parsed: unknown;
  try {
    parsed = JSON.parse(setting);
  } catch {
    // Text that does not parse costs the whole setting, whereas a bad entry in a valid object
    // costs only that entry.
    console.warn('[adjust] VITE_ADJUST_EVENT_TOKENS is not JSON; local tokens kept');
    return tokens;
  }
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name. Such a
  // setting is valid JSON of the wrong shape and leaves the local tokens in place without a
  // warning.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return tokens;
  for (const [name, token] of Object.entries(parsed)) {
    // The local table doubles as the list of permitted names, and `hasOwn` keeps inherited ones
    // such as toString out. An unknown name or a value that is not text is skipped silently.
    if (Object.hasOwn(localAdjustEventTokens, name) && typeof token === 'string') {
      // Entries are judged one by one: with {"app_start":"zz99aa","ad_click":"ABC"} the first is
      // replaced, while the second logs a warning and stays vl0a03.
      if (adjustTokenPattern.test(token)) tokens[name] = token;
      else console.warn(`[adjust] malformed token for ${name} ignored`);
    }
  }
  return tokens;
}

/**
 * Runs once, while the module loads, so it has to stay below the local table and the pattern it
 * uses. The `?.` covers an environment where `import.meta.env` is absent; the setting is then
 * undefined and the local tokens apply.
 */
const adjustEventTokens = readAdjustEventTokens(
  import.meta.env?.VITE_ADJUST_EVENT_TOKENS as string | undefined,
);

/** Event name to Adjust event token, handed to the SDK at start-up. */
export function buildAdjustEventTokens(): Record<string, string> {
  // A new object on each call, so a caller may change its map without touching the token table.
  const map: Record<string, string> = {};
  for (const member of HalvoriEvents.values) {
    const token = member.adjustKey;
    // Events without a token are left out instead of being entered as undefined; the 13 flagged
    // ones remain.
    if (token !== undefined) map[member.name] = token;
  }
  // The milestones are not members of the class, so the walk above misses them. Their five names
  // bring the map to 18 entries.
  for (const count of rewardedAdMilestones) {
    const name = rewardedAdMilestoneEvent(count);
    // Read straight from the table without a check for undefined, so each count in
    // `rewardedAdMilestones` needs a row among the local tokens.
    map[name] = adjustEventTokens[name];
  }
  return map;
}
