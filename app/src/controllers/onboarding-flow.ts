import { haptics, type HapticKind } from '@velmora/platform/haptics';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { NTPService } from 'halvori-v2/ntp-service';
import {
  HalvoriEvent,
  HalvoriEventProperty,
} from 'halvori-v2/services/halvori-services/event/halvori-event';
import { Feature, featureFromString } from '../constants/features';
import { reportError } from '../frame/error-reporting';
import { appNavigator } from '../frame/mount';
import { HalvoriEvents } from '../helpers/halvori-events';
import { OnboardingHelper } from '../helpers/onboarding-helper';
import { ConfigOnboardingStructure } from '../services/config/extensions/config-extension';
import { defaultResponse } from '../services/config/models/config-response';
import { NewOnboardingModel } from '../services/config/models/new-onboarding-model';
import { OnboardingV3Model } from '../services/config/models/onboarding-v3-model';
import { HiveService } from '../services/hive/hive-service';

/** What the welcome and onboarding controllers use of the app; tests stand them in. */
export interface OnboardingDeps {
  /** NTP-corrected milliseconds since the epoch. */
  now(): number;
  logEvent(event: HalvoriEvent): void;
  haptic(kind: HapticKind): void;
  /** Stores "onboarding_completed". */
  completeOnboarding(): void;
  /** Replaces the current screen with a named route. */
  replaceRoute(route: string): void;
  /** Replaces the whole navigation stack with a named route. */
  replaceAll(route: string): void;
  wait(ms: number): Promise<void>;
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function appOnboardingDeps(): OnboardingDeps {
  return {
    now: () => NTPService.nowMs,
    logEvent: (event) => HalvoriV2.instance.logEvent(event),
    haptic: (kind) => void haptics()[kind](),
    completeOnboarding: () => HiveService.instance.completeOnboarding(),
    replaceRoute: (route) => void appNavigator().replace(route),
    replaceAll: (route) => void appNavigator().replaceAll(route),
    wait,
  };
}

export type EventProperties = Readonly<Record<string, string | number>>;

/** Properties in the given order; numbers are sent as integers, everything else as text. */
export function eventProperties(properties: EventProperties): HalvoriEventProperty[] {
  return Object.entries(properties).map(([key, value]) =>
    typeof value === 'number'
      ? new HalvoriEventProperty({ key, intValue: value })
      : new HalvoriEventProperty({ key, stringValue: value }),
  );
}

/** An event built by name: no group, result "success". */
export function namedEvent(
  eventName: string,
  page: string,
  properties: EventProperties = {},
  duration?: number,
): HalvoriEvent {
  return new HalvoriEvent({
    eventName,
    page,
    duration,
    properties: eventProperties(properties),
  });
}

/** Whole milliseconds between two clock readings. */
export const elapsedMs = (from: number, to: number) => Math.max(0, Math.trunc(to - from));

/** "tutorial_completed" of the demo onboardings, timed from the start of the variant. */
export function logTutorialCompleted(
  deps: OnboardingDeps,
  page: string,
  properties: EventProperties = {},
): void {
  const start = OnboardingHelper.onboardingStartTime ?? deps.now();
  deps.logEvent(
    HalvoriEvents.tutorialCompleted.event.copyWith({
      page,
      duration: elapsedMs(start, deps.now()),
      properties: eventProperties(properties),
    }),
  );
}

let frozenStructure: ReadonlyMap<Feature, string> | undefined;

/**
 * The onboarding structure as first read in this run: the welcome and onboarding pages never
 * change under a configuration that arrives later, and they all pair the same photos.
 */
export function onboardingStructure(): ReadonlyMap<Feature, string> {
  if (frozenStructure) return frozenStructure;
  let read: ReadonlyMap<Feature, string> | undefined;
  try {
    read = ConfigOnboardingStructure.onboardingStructure;
  } catch (error) {
    reportError(error, 'onboarding structure');
  }
  if (!read || read.size === 0) {
    const builtIn = defaultResponse.onboardingStructure ?? new Map<string, string>();
    read = new Map([...builtIn].map(([key, id]) => [featureFromString(key), id]));
  }
  frozenStructure = read;
  return read;
}

export function resetOnboardingStructureForTests(): void {
  frozenStructure = undefined;
}

/** What one demo page shows: a comparison of two stills, or one animated picture. */
export interface OnboardingPageMedia {
  feature: Feature;
  mediaId: string;
  /** The raw photo; absent on the animated page. */
  before?: string;
  after: string;
}

export function onboardingPageMedia(feature: Feature, mediaId: string): OnboardingPageMedia {
  const root = feature.generalAssetRoot;
  if (feature === Feature.animate) return { feature, mediaId, after: `${root}${mediaId}.webp` };
  return {
    feature,
    mediaId,
    before: `assets/images/photos/raw/${mediaId}.jpg`,
    after: `${root}${mediaId}.jpg`,
  };
}

export function onboardingPages(): OnboardingPageMedia[] {
  return [...onboardingStructure()].map(([feature, id]) => onboardingPageMedia(feature, id));
}

/** A model the configuration cannot give (it should not happen: the holder checks) is the built-in one. */
function modelOrBuiltIn<T>(read: () => T, builtIn: () => T, what: string): T {
  try {
    return read();
  } catch (error) {
    reportError(error, what);
    return builtIn();
  }
}

export function interactiveOnboardingModel(): NewOnboardingModel {
  return modelOrBuiltIn(
    () => ConfigOnboardingStructure.interactiveOnboardingModel,
    () => NewOnboardingModel.fromConfigJson(defaultResponse.newOnboardingModelJson!),
    'interactive onboarding parameters',
  );
}

export function onboardingV3Model(): OnboardingV3Model {
  return modelOrBuiltIn(
    () => {
      const model = ConfigOnboardingStructure.onboardingV3Model;
      // Paths are built here so that a model without enough photos is refused now, not later.
      void model.beforePhotos;
      void model.afterPhotos;
      return model;
    },
    () => OnboardingV3Model.fromConfigJson(defaultResponse.onboardingV3ModelJson!),
    'onboarding v3 parameters',
  );
}

/** The onboarding variants, in the order the entry screen tries them. */
export type OnboardingVariant = 'v3' | 'interactive' | 'newStyle' | 'classic';

export function chooseOnboardingVariant(reads: {
  v3Active: () => boolean;
  interactiveActive: () => boolean;
  useNewOnboardingStyle: () => boolean;
}): OnboardingVariant {
  if (reads.v3Active()) return 'v3';
  if (reads.interactiveActive()) return 'interactive';
  if (reads.useNewOnboardingStyle()) return 'newStyle';
  return 'classic';
}

export type ConsentLink = 'terms' | 'privacy';

/**
 * The event of a consent link: the welcome screens log the catalogue events with their page,
 * the onboardings an event of the same name built without a group.
 */
export function consentLinkEvent(link: ConsentLink, page: string): HalvoriEvent {
  if (page === 'welcome') {
    const member = link === 'terms' ? HalvoriEvents.terms : HalvoriEvents.privacy;
    return member.event.copyWith({ page });
  }
  return namedEvent(link, page);
}

/** One word of a title and whether it takes the highlighted style. */
export interface TitleWord {
  word: string;
  highlighted: boolean;
}

/**
 * A title split at single blanks; `highlightedIds` lists word positions from 0, separated by
 * commas and not trimmed, so " 3" names no position.
 */
export function titleWords(title: string, highlightedIds: string): TitleWord[] {
  const ids = new Set(highlightedIds === '' ? [] : highlightedIds.split(','));
  return title.split(' ').map((word, i) => ({ word, highlighted: ids.has(String(i)) }));
}
