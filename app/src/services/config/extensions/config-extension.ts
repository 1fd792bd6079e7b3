import { AdType } from '../../../constants/ad-types';
import type { Feature } from '../../../constants/features';
import { featureFromString } from '../../../constants/features';
import { shareNetworkFromString } from '../../../constants/share-networks';
import type { ShareNetwork } from '../../../constants/share-networks';
import { supportPageUrl } from '../config-defaults';
import { HalvoriConfig } from '../halvori-config';
import { member, parseIntStrict } from '../models/config-json';
import type { JsonObject } from '../models/config-json';
import {
  animationSoundOf,
  decodeBackendParameters,
  defaultResponse,
} from '../models/config-response';
import type { ConfigResponse } from '../models/config-response';
import type { DreamboothConfig } from '../models/dreambooth-config';
import type { MotionParams } from '../models/motion-params';
import { NewOnboardingModel } from '../models/new-onboarding-model';
import { OnboardingV3Model } from '../models/onboarding-v3-model';

// Every accessor reads the record current at the moment of the call; nothing is cached.
const current = (): ConfigResponse => HalvoriConfig.instance.config;

const FALLBACK_DEMO_PHOTOS: readonly number[] = [1, 2, 3, 4, 5];
const DEFAULT_CHECKPOINTS = '1, 2, 3, 5, 8, 13, 21, 34';

const entries = (pairs: Record<string, string>) => new Map(Object.entries(pairs));

/** Keys mapped to features; a later duplicate replaces the value but keeps the first place. */
function byFeature<V>(map: ReadonlyMap<string, V>): Map<Feature, V> {
  const out = new Map<Feature, V>();
  for (const [key, value] of map) out.set(featureFromString(key), value);
  return out;
}

function demoPhotos(key: string): readonly number[] {
  return current().demoPhotos?.get(key) ?? FALLBACK_DEMO_PHOTOS;
}

function checkpoints(text: string): number[] {
  return text.split(',').map((piece) => parseIntStrict(piece) ?? 5);
}

export function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function hasStyle(word: string): boolean {
  return current().useNewStyles?.includes(word) ?? false;
}

/** Feature switches, lists and parameters. */
export const AppConfigExtension = {
  get isTwoFaceAnimationActive(): boolean {
    return current().isTwoFaceAnimationActive;
  },
  get faceSelectBeforeAnimate(): boolean {
    return current().faceDetectBeforeAnimate;
  },
  get showGalleryOnHomepage(): boolean {
    return current().galleryOnHomepage;
  },
  get showAllPhotosInSuggestedTab(): boolean {
    return current().showAllPhotosInSuggestedTab;
  },
  get featureTipsActive(): boolean {
    return current().featureTipsActive;
  },
  get welcomeScreenActive(): boolean {
    return current().welcomeScreenActive;
  },
  get onboardingAnimationActive(): boolean {
    return current().isOnboardingAnimationActive;
  },
  get isUndoActive(): boolean {
    return current().isUndoActive;
  },
  get isStagingHeaderActive(): boolean {
    return current().isStagingHeaderActive;
  },
  get historyBlueDotActive(): boolean {
    return current().historyBlueDotActiveStr === 'true';
  },
  get facePaddingMultiplier(): number {
    return current().facePaddingMultiplier;
  },
  get faceSizeThreshold(): number {
    return current().faceThreshold;
  },
  get editFeatures(): readonly string[] {
    return current().editFeatures ?? [];
  },
  get filterFeatures(): readonly string[] {
    return current().filterFeatures ?? [];
  },
  get scanFeatures(): Feature[] {
    return (current().scanFeatureOrder ?? ['enhance', 'colorize', 'animate']).map(
      featureFromString,
    );
  },
  get resultFeatures(): Feature[] {
    const keys = current().resultScreenFeatureOrder ?? [
      'enhance',
      'colorize',
      'restore',
      'animate',
      'retouch',
    ];
    return keys.map(featureFromString);
  },
  get allDemoPhotos(): readonly number[] {
    return demoPhotos('all');
  },
  get enhanceDemoPhotos(): readonly number[] {
    return demoPhotos('enhance');
  },
  get colorizeDemoPhotos(): readonly number[] {
    return demoPhotos('colorize');
  },
  get animateDemoPhotos(): readonly number[] {
    return demoPhotos('animate');
  },
  get restoreDemoPhotos(): readonly number[] {
    return demoPhotos('restore');
  },
  get retouchDemoPhotos(): readonly number[] {
    return demoPhotos('retouch');
  },
  get deblurDemoPhotos(): readonly number[] {
    return demoPhotos('deblur');
  },
  /** Fails when the field is not a JSON object text (the holder never keeps such a value). */
  get backendParameters(): JsonObject {
    return decodeBackendParameters(current().backendParameters);
  },
  get hasSoundAnimations(): boolean {
    return animationSoundOf(AppConfigExtension.backendParameters);
  },
  /** Only the JSON boolean true counts. */
  get isDonationBannerActive(): boolean {
    const params = current().donationBannerParams;
    return params !== null && member(params, 'active') === true;
  },
  /** Opened outside the app, so only an https address from the configuration is taken. */
  get donationBannerUrl(): string {
    const params = current().donationBannerParams;
    const url = params === null ? undefined : member(params, 'url');
    return typeof url === 'string' && isHttpsUrl(url) ? url : supportPageUrl;
  },
};

/** Request parameters of the colorize feature. */
export const ColorizeExtension = {
  get enhanceBeforeColorize(): boolean {
    return current().enhanceBeforeColorize === 'true';
  },
};

/** Request parameters of the enhance feature. */
export const EnhanceExtension = {
  get isEnhanceModelOld(): boolean {
    return current().isEnhanceModelOld;
  },
  get isBlendPostProcessed(): boolean {
    return current().isBlendPostProcessed;
  },
};

/** The scan entry of the tab container. */
export const ScanButtonExtension = {
  get showScanButton(): boolean {
    return current().isScanActive;
  },
  get showNewScan(): boolean {
    return current().useNewScan;
  },
};

export const ConfigHomePageStructure = {
  /** Each home feature card and the media id it shows. */
  get homePageStructure(): Map<Feature, string> {
    const map =
      current().homePageStructure ?? entries({ enhance: '1', colorize: '2', animate: '0' });
    return byFeature(map);
  },
  get featureCardStyle(): string {
    return current().featureCardStyle ?? '0';
  },
  get shouldHomepageChangeAfterEnhance(): boolean {
    return current().shouldHomepageChangeAfterEnhance;
  },
};

export const ConfigOnboardingStructure = {
  /** Each onboarding and welcome page's feature and media id. */
  get onboardingStructure(): Map<Feature, string> {
    const map =
      current().onboardingStructure ?? entries({ enhance: '1', colorize: '6', animate: '0' });
    return byFeature(map);
  },
  /** Built anew on every call; fails when the record has no such parameters. */
  get interactiveOnboardingModel(): NewOnboardingModel {
    const json = current().newOnboardingModelJson;
    if (json === null) throw new Error('new_onboarding_parameters: missing');
    return NewOnboardingModel.fromConfigJson(json);
  },
  /** Built anew on every call; fails when the record has no such parameters. */
  get onboardingV3Model(): OnboardingV3Model {
    const json = current().onboardingV3ModelJson;
    if (json === null) throw new Error('onboarding_v3_parameters: missing');
    return OnboardingV3Model.fromConfigJson(json);
  },
};

export const ConfigGalleryScreenStructure = {
  /** The order of the photo picker's tabs, as tab indexes. */
  get galleryScreenOrder(): readonly number[] {
    return current().galleryScreenOrder ?? [0, 1, 2];
  },
};

export const ConfigResultScreenStructure = {
  get isSavePopupBeforeAfter(): boolean {
    return current().isSavePopupBeforeAfter;
  },
};

/** The face-animation templates. */
export const AnimationExtension = {
  /** Template name → template id. */
  get animations(): ReadonlyMap<string, string> {
    return current().animations ?? entries({ 0: '19', 1: '20', 2: '42' });
  },
  get availableAnimations(): string[] {
    const animations = current().animations;
    return animations === null ? ['0', '1'] : [...animations.keys()];
  },
  get animationCount(): number {
    return AnimationExtension.availableAnimations.length;
  },
  /** Asset stem of a template: its id, "_" and its name; the id "19" when the table has none. */
  assetStem(name: string): string {
    return `${AnimationExtension.animations.get(name) ?? '19'}_${name}`;
  },
  stillPreview(name: string): string {
    return `assets/images/photos/animate/${AnimationExtension.assetStem(name)}.webp`;
  },
  motionPreview(name: string): string {
    return `assets/images/photos/animate/${AnimationExtension.assetStem(name)}.mp4`;
  },
};

/** Results with several model versions per feature. */
export const MultiResultFeatureExtension = {
  get multiResultFeatureParameters(): ReadonlyMap<string, ReadonlyMap<string, string>> {
    return current().multipleResultFeatures ?? defaultResponse.multipleResultFeatures ?? new Map();
  },
  multiResultParametersForFeature(feature: Feature): ReadonlyMap<string, string> {
    return (
      MultiResultFeatureExtension.multiResultFeatureParameters.get(feature.rawValue) ?? new Map()
    );
  },
  multiResultActiveForFeature(feature: Feature): boolean {
    const active =
      MultiResultFeatureExtension.multiResultParametersForFeature(feature).get('active') ?? '';
    return active.includes('true') && active.includes('pro');
  },
};

/** AI avatars. */
export const DreamBoothExtensionConfig = {
  get dreamboothConfig(): DreamboothConfig {
    return current().dreamboothConfig;
  },
  get isDreamboothActive(): boolean {
    return current().dreamboothConfig.active;
  },
};

export const AdSettingsExtension = {
  get adSettings(): ReadonlyMap<string, string> {
    return current().adSettings ?? entries({ save: 'false', share: 'false' });
  },
  /** No advertisement before a save, whatever "ad_settings" holds. */
  getSaveAdType(): AdType {
    return AdType.none;
  },
  /** No advertisement before a share, whatever "ad_settings" holds. */
  getShareAdType(): AdType {
    return AdType.none;
  },
};

export const FeatureAdExtension = {
  /** Feature → ad kind text ("interstitial", "rewarded"). */
  get featureAdTypes(): Map<Feature, string> {
    const map =
      current().featureAdSettings ??
      entries({ enhance: 'interstitial', animate: 'rewarded', colorize: 'interstitial' });
    return byFeature(map);
  },
  /** Whether the other kind of ad may stand in when the configured one is not ready. */
  get featureAdComplements(): Map<Feature, boolean> {
    const map =
      current().featureAdComplement ??
      entries({ enhance: 'true', animate: 'true', colorize: 'true' });
    return new Map([...byFeature(map)].map(([feature, flag]) => [feature, flag === 'true']));
  },
};

const rating = () => current().ratingPopupParameters;
const review = () => current().reviewPopupParameters;

/** Rating and review prompts, and the style variants. */
export const ConfigRatingExtension = {
  get ratingPopupLogic(): string {
    return rating()?.get('logic') ?? 'manager';
  },
  get ratingPopupThreshold(): number {
    return parseIntStrict(rating()?.get('threshold') ?? '30') ?? 1;
  },
  get ratingPopupCheckpoints(): number[] {
    return checkpoints(rating()?.get('checkpoints') ?? DEFAULT_CHECKPOINTS);
  },
  get reviewPopupLogic(): string {
    return review()?.get('logic') ?? 'save_share';
  },
  get reviewPopupThreshold(): number {
    return parseIntStrict(review()?.get('threshold') ?? '1') ?? 1;
  },
  get reviewPopupCooldown(): number {
    return parseIntStrict(review()?.get('cooldown') ?? '1') ?? 1;
  },
  get reviewPopupCheckpoints(): number[] {
    return checkpoints(review()?.get('checkpoints') ?? DEFAULT_CHECKPOINTS);
  },
  get saveShareLogicActive(): boolean {
    return (
      ConfigRatingExtension.ratingPopupLogic.includes('save_share') ||
      ConfigRatingExtension.reviewPopupLogic.includes('save_share')
    );
  },
  get ratingThreshold(): number {
    return current().ratingThresholdDouble;
  },
  get useNewHomeStyle(): boolean {
    return hasStyle('home');
  },
  get useNewButtonStyle(): boolean {
    return hasStyle('button');
  },
  get useNewOnboardingStyle(): boolean {
    return hasStyle('onboarding');
  },
  get useNewAnimationStyle(): boolean {
    return hasStyle('animation');
  },
  get useNewHistoryStyle(): boolean {
    return hasStyle('history');
  },
};

/** The feedback button and popup. */
export const FeedbackSettingsExtension = {
  get feedbackSettings(): ReadonlyMap<string, string> {
    return (
      current().feedbackSettings ??
      entries({ show_popup_after: '0', request_detailed_feedback: 'false' })
    );
  },
  get showFeedbackButton(): boolean {
    return FeedbackSettingsExtension.feedbackSettings.get('button_active') === 'true';
  },
};

/** The popup that offers to save a result before leaving it. */
export const SaveBeforeExitPopupExtension = {
  get saveBeforeExitPopupActive(): boolean {
    return current().saveBeforeExitPopup?.get('active') === 'true';
  },
  /** 0 puts saving on the main button; any other value swaps the two buttons. */
  get saveBeforeExitPopupButtonOrder(): number {
    return parseIntStrict(current().saveBeforeExitPopup?.get('buttonOrder') ?? '0') ?? 0;
  },
};

/** The save-and-share sheet and the before/after motion video. */
export const NewSaveShareExtension = {
  get useNewSaveShare(): boolean {
    return current().useNewSaveShare;
  },
  get motionParams(): MotionParams {
    return current().motionParams;
  },
  get isMotionActive(): boolean {
    return current().isMotionActive;
  },
  get isMotionOnResult(): boolean {
    return current().isMotionOnResult;
  },
  get isMotionOnModal(): boolean {
    return current().isMotionOnModal;
  },
  get shareNetworksList(): ShareNetwork[] {
    const keys = current().shareNetworks ?? defaultResponse.shareNetworks ?? [];
    return keys.map(shareNetworkFromString);
  },
  get shareNetworksMotionList(): ShareNetwork[] {
    const keys = current().shareNetworksMotion ?? defaultResponse.shareNetworksMotion ?? [];
    return keys.map(shareNetworkFromString);
  },
};
