/*
 * Pins down what the static configuration accessors answer for the built-in configuration, for
 * received members and for a record that lacks a member. All of them read through one shared
 * HalvoriConfig holder, so each test first puts a configuration in place and then reads. The first
 * two tables do this with setConfig, which takes raw members under their transmitted names. The
 * third replaces the holder's config getter, so a null field reaches the accessor directly. Table
 * rows carry the read as a function because it must run after that step, not while the table is
 * built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdType } from '../../../constants/ad-types';
import { Feature } from '../../../constants/features';
import { shareNetworkFromString } from '../../../constants/share-networks';
import { supportPageUrl } from '../config-defaults';
import { HalvoriConfig } from '../halvori-config';
import {
  AdSettingsExtension as Ads,
  AnimationExtension as Anim,
  AppConfigExtension as App,
  ColorizeExtension,
  ConfigGalleryScreenStructure,
  ConfigHomePageStructure as Home,
  ConfigOnboardingStructure as Onboarding,
  ConfigRatingExtension as Rating,
  ConfigResultScreenStructure,
  DreamBoothExtensionConfig as Dreambooth,
  EnhanceExtension,
  FeatureAdExtension as FeatureAds,
  FeedbackSettingsExtension as Feedback,
  MultiResultFeatureExtension as Multi,
  NewSaveShareExtension as SaveShare,
  SaveBeforeExitPopupExtension as SaveBeforeExit,
  ScanButtonExtension as Scan,
} from './config-extension';
import { defaultResponse } from '../models/config-response';
import type { ConfigFields } from '../models/config-response';

// Vitest moves this call above the imports, so the configuration modules already get this
// replacement when they load. For the same reason the factory must not use the constants declared
// below it. Both members are empty objects, so no configuration comes in from this module and the
// tests supply their own.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

/**
 * Besides being a feature of its own, all is what an unknown feature name turns into, as the rows
 * with sharpen, blur and zoom show.
 */
const { all, enhance, colorize, animate, restore, retouch } = Feature;
/**
 * The accessors take no configuration argument; they find it through this instance. What one test
 * sets therefore stays in place for the next, and a test that reads without setting first would
 * depend on the order of the run.
 */
const holder = HalvoriConfig.instance;
// Some rows below hold odd values on purpose. Whatever is handed to the reporter is dropped, and
// the tests judge only what the accessors return.
holder.setIssueReporter(() => {});
/**
 * Turns names into expected values with the same converter module the application uses. Since map
 * also passes the index and the array, this short form needs a converter that looks at its first
 * argument only.
 */
const networks = (...keys: string[]) => keys.map(shareNetworkFromString);

// The expected values mirror config-defaults, so a changed default there needs the matching change
// here. The support address is imported instead of written out because an environment variable can
// override it.
describe('accessors on the built-in configuration', () => {
  // Some answers do not simply repeat a default. The save ad setting is the text true, yet
  // getSaveAdType gives none. The checkpoints 1 to 34 and the cooldown of 1 have no entry in the
  // built-in maps and come from the accessors. The popup threshold of 30 and the ratingThreshold
  // of 20 belong to two separate fields, the latter stored as the text 20.0. All five style flags
  // are true because home, button, onboarding, animation and history each occur in the one
  // useNewStyles text.
  it.each<[string, () => unknown, unknown]>([
    ['isTwoFaceAnimationActive', () => App.isTwoFaceAnimationActive, true],
    ['faceSelectBeforeAnimate', () => App.faceSelectBeforeAnimate, true],
    ['showGalleryOnHomepage', () => App.showGalleryOnHomepage, false],
    ['showAllPhotosInSuggestedTab', () => App.showAllPhotosInSuggestedTab, false],
    ['featureTipsActive', () => App.featureTipsActive, true],
    ['welcomeScreenActive', () => App.welcomeScreenActive, true],
    ['onboardingAnimationActive', () => App.onboardingAnimationActive, true],
    ['isUndoActive', () => App.isUndoActive, true],
    ['isStagingHeaderActive', () => App.isStagingHeaderActive, false],
    ['historyBlueDotActive', () => App.historyBlueDotActive, false],
    ['facePaddingMultiplier', () => App.facePaddingMultiplier, 1.2],
    ['faceSizeThreshold', () => App.faceSizeThreshold, 0.05],
    ['editFeatures', () => App.editFeatures.slice(0, 2), ['grayscale', 'sepia']],
    ['filterFeatures', () => App.filterFeatures.length, 15],
    ['scanFeatures', () => App.scanFeatures, [enhance, colorize, animate, restore]],
    ['resultFeatures', () => App.resultFeatures, [enhance, colorize, restore, animate, retouch]],
    ['allDemoPhotos', () => App.allDemoPhotos, [1, 2, 3, 4, 6, 8, 10, 12, 13]],
    ['enhanceDemoPhotos', () => App.enhanceDemoPhotos, [1, 2, 3, 4, 58]],
    ['colorizeDemoPhotos', () => App.colorizeDemoPhotos, [2, 3, 6, 10, 17]],
    ['animateDemoPhotos', () => App.animateDemoPhotos, [1, 2, 3, 4, 6, 8]],
    ['restoreDemoPhotos', () => App.restoreDemoPhotos, [2, 3, 4, 8, 10, 12, 13]],
    ['retouchDemoPhotos', () => App.retouchDemoPhotos, [4, 6, 8, 10, 12, 13]],
    ['deblurDemoPhotos', () => App.deblurDemoPhotos, [62, 63]],
    [
      'backendParameters',
      () => App.backendParameters.enhance_alternatives,
      ['gfpgan_v1_2', 'gfpgan_v1_3'],
    ],
    ['hasSoundAnimations', () => App.hasSoundAnimations, true],
    ['isDonationBannerActive', () => App.isDonationBannerActive, false],
    ['donationBannerUrl', () => App.donationBannerUrl, supportPageUrl],
    ['enhanceBeforeColorize', () => ColorizeExtension.enhanceBeforeColorize, true],
    ['isEnhanceModelOld', () => EnhanceExtension.isEnhanceModelOld, true],
    ['isBlendPostProcessed', () => EnhanceExtension.isBlendPostProcessed, false],
    ['showScanButton', () => Scan.showScanButton, true],
    ['showNewScan', () => Scan.showNewScan, true],
    [
      'homePageStructure',
      () => [...Home.homePageStructure],
      [
        [enhance, 'video1'],
        [restore, '42'],
        [colorize, '2'],
        [animate, '47_surprised'],
      ],
    ],
    ['featureCardStyle', () => Home.featureCardStyle, '1'],
    ['shouldHomepageChangeAfterEnhance', () => Home.shouldHomepageChangeAfterEnhance, false],
    [
      'onboardingStructure',
      () => [...Onboarding.onboardingStructure],
      [
        [enhance, '58'],
        [colorize, '6'],
        [animate, '52_onboarding'],
      ],
    ],
    [
      'interactiveOnboardingModel',
      () => Onboarding.interactiveOnboardingModel.processIterationCount,
      10,
    ],
    ['onboardingV3Model', () => Onboarding.onboardingV3Model.processIterationCount, 7],
    ['galleryScreenOrder', () => ConfigGalleryScreenStructure.galleryScreenOrder, [1, 0, 2]],
    ['isSavePopupBeforeAfter', () => ConfigResultScreenStructure.isSavePopupBeforeAfter, true],
    ['animations', () => Anim.animations.get('surprised'), '47'],
    [
      'availableAnimations',
      () => Anim.availableAnimations.slice(0, 2),
      ['candle-anger_1', 'candle-anxious_3'],
    ],
    ['animationCount', () => Anim.animationCount, 18],
    [
      'multiResultFeatureParameters',
      () => Multi.multiResultFeatureParameters.get('enhance')?.get('active'),
      'false',
    ],
    [
      'multiResultActiveForFeature',
      () => Feature.values.some((f) => Multi.multiResultActiveForFeature(f)),
      false,
    ],
    ['dreamboothConfig', () => Dreambooth.dreamboothConfig.maxInputPhoto, 20],
    ['isDreamboothActive', () => Dreambooth.isDreamboothActive, true],
    ['adSettings', () => Ads.adSettings.get('save'), 'true'],
    ['getSaveAdType', () => Ads.getSaveAdType(), AdType.none],
    ['getShareAdType', () => Ads.getShareAdType(), AdType.none],
    [
      'featureAdTypes',
      () => [...FeatureAds.featureAdTypes],
      [
        [enhance, 'interstitial'],
        [colorize, 'interstitial'],
        [animate, 'rewarded'],
        [restore, 'interstitial'],
      ],
    ],
    [
      'featureAdComplements',
      () => [...FeatureAds.featureAdComplements.values()],
      [true, true, true, true],
    ],
    ['ratingPopupLogic', () => Rating.ratingPopupLogic, 'manager'],
    ['ratingPopupThreshold', () => Rating.ratingPopupThreshold, 30],
    ['ratingPopupCheckpoints', () => Rating.ratingPopupCheckpoints, [1, 2, 3, 5, 8, 13, 21, 34]],
    ['reviewPopupLogic', () => Rating.reviewPopupLogic, 'save_share'],
    ['reviewPopupThreshold', () => Rating.reviewPopupThreshold, 1],
    ['reviewPopupCooldown', () => Rating.reviewPopupCooldown, 1],
    ['reviewPopupCheckpoints', () => Rating.reviewPopupCheckpoints, [1, 2, 3, 5, 8, 13, 21, 34]],
    ['saveShareLogicActive', () => Rating.saveShareLogicActive, true],
    ['ratingThreshold', () => Rating.ratingThreshold, 20],
    ['useNewHomeStyle', () => Rating.useNewHomeStyle, true],
    ['useNewButtonStyle', () => Rating.useNewButtonStyle, true],
    ['useNewOnboardingStyle', () => Rating.useNewOnboardingStyle, true],
    ['useNewAnimationStyle', () => Rating.useNewAnimationStyle, true],
    ['useNewHistoryStyle', () => Rating.useNewHistoryStyle, true],
    ['feedbackSettings', () => Feedback.feedbackSettings.get('show_popup_after'), '-1'],
    ['showFeedbackButton', () => Feedback.showFeedbackButton, true],
    ['saveBeforeExitPopupActive', () => SaveBeforeExit.saveBeforeExitPopupActive, true],
    ['saveBeforeExitPopupButtonOrder', () => SaveBeforeExit.saveBeforeExitPopupButtonOrder, 0],
    ['useNewSaveShare', () => SaveShare.useNewSaveShare, false],
    ['motionParams', () => SaveShare.motionParams.maxFaceCount, 3],
    ['isMotionActive', () => SaveShare.isMotionActive, true],
    ['isMotionOnResult', () => SaveShare.isMotionOnResult, false],
    ['isMotionOnModal', () => SaveShare.isMotionOnModal, true],
    [
      'shareNetworksList',
      () => SaveShare.shareNetworksList,
      networks('share', 'instagram', 'facebook', 'twitter'),
    ],
    [
      'shareNetworksMotionList',
      () => SaveShare.shareNetworksMotionList,
      networks('share', 'tiktok', 'instagram', 'facebook', 'twitter'),
    ],
  ])('%s', async (_, read, expected) => {
    // An empty configuration makes each member take its built-in value and clears what the
    // previous row set. Without the await, the read could still see the older record.
    await holder.setConfig({});
    // Compares by content, which the rows need because many accessors are read through a spread or
    // a slice that makes a new array.
    expect(read()).toEqual(expected);
  });
});

// Covers members that arrive with unusual content, then records with a missing member, and last
// the change from one record to the next.
describe('accessors on a received configuration', () => {
  // The fallback tests put a spy on the shared holder. If it stayed, the last test would go on
  // reading the mocked record, and its setConfig calls would have no visible effect.
  afterEach(() => vi.restoreAllMocks());

  // Number texts fall back in different ways. A checkpoint piece that is not a whole number
  // becomes 5 and keeps its place: '1,,3' gives 1, 5, 3, and '2, x, 4.5 ,7' gives 2, 5, 5, 7.
  // Empty text counts as one empty piece and gives a single 5. A rating threshold of 2.5 becomes
  // 1, but a missing one becomes 30, and blanks around 12 do no harm. A button order that does not
  // parse becomes 0.
  it.each<[string, Record<string, unknown>, () => unknown, unknown]>([
    [
      'demo photos without a deblur entry',
      { demo_photos_v2: '{"all":[7],"enhance":[9]}' },
      () => [App.deblurDemoPhotos, App.allDemoPhotos, App.enhanceDemoPhotos],
      [[1, 2, 3, 4, 5], [7], [9]],
    ],
    [
      'rating parameters with only a logic',
      { rating_popup_parameters: '{"logic":"save_share_x"}' },
      () => [
        Rating.ratingPopupThreshold,
        Rating.ratingPopupCheckpoints,
        Rating.saveShareLogicActive,
      ],
      [30, [1, 2, 3, 5, 8, 13, 21, 34], true],
    ],
    [
      'a rating threshold that does not parse',
      { rating_popup_parameters: '{"threshold":"2.5"}' },
      () => Rating.ratingPopupThreshold,
      1,
    ],
    [
      'a rating threshold with blanks',
      { rating_popup_parameters: '{"threshold":" 12 "}' },
      () => Rating.ratingPopupThreshold,
      12,
    ],
    [
      'checkpoints with an empty piece',
      { review_popup_parameters: '{"checkpoints":"1,,3"}' },
      () => Rating.reviewPopupCheckpoints,
      [1, 5, 3],
    ],
    [
      'checkpoints given as an empty text',
      { review_popup_parameters: '{"checkpoints":""}' },
      () => Rating.reviewPopupCheckpoints,
      [5],
    ],
    [
      'checkpoints with words and reals',
      { rating_popup_parameters: '{"checkpoints":"2, x, 4.5 ,7"}' },
      () => Rating.ratingPopupCheckpoints,
      [2, 5, 5, 7],
    ],
    [
      'a review cooldown',
      { review_popup_parameters: '{"cooldown":"4","logic":"manager"}' },
      () => [Rating.reviewPopupCooldown, Rating.saveShareLogicActive],
      [4, false],
    ],
    [
      'a home structure with keys that are no feature',
      { home_page_structure: '{"sharpen":"1","enhance":"2","blur":"3"}' },
      () => [...Home.homePageStructure],
      [
        [all, '3'],
        [enhance, '2'],
      ],
    ],
    [
      'a donation switch written as text',
      { donation_banner_params: '{"active":"true"}' },
      () => App.isDonationBannerActive,
      false,
    ],
    [
      'a donation switch as a boolean',
      { donation_banner_params: '{"active":true,"url":"https://give.test/a"}' },
      () => [App.isDonationBannerActive, App.donationBannerUrl],
      [true, 'https://give.test/a'],
    ],
    [
      'a donation address that is not https',
      { donation_banner_params: '{"url":"javascript:alert(1)"}' },
      () => App.donationBannerUrl,
      supportPageUrl,
    ],
    [
      'a plain http donation address',
      { donation_banner_params: '{"url":"http://give.test"}' },
      () => App.donationBannerUrl,
      supportPageUrl,
    ],
    [
      'no donation parameters',
      { donation_banner_params: 'null' },
      () => [App.isDonationBannerActive, App.donationBannerUrl],
      [false, supportPageUrl],
    ],
    [
      'a multi-result switch with true and pro',
      { multiple_result_features: '{"enhance":{"active":"true_pro"}}' },
      () => [
        Multi.multiResultActiveForFeature(enhance),
        Multi.multiResultActiveForFeature(colorize),
      ],
      [true, false],
    ],
    [
      'a multi-result switch with true alone',
      { multiple_result_features: '{"enhance":{"active":"true"}}' },
      () => Multi.multiResultActiveForFeature(enhance),
      false,
    ],
    [
      'a multi-result entry under the key of all',
      { multiple_result_features: '{"all_features":{"active":"pro true"}}' },
      () => Multi.multiResultActiveForFeature(all),
      true,
    ],
    [
      'save and share ads switched on',
      { ad_settings: '{"save":"interstitial","share":"rewarded"}' },
      () => [Ads.getSaveAdType(), Ads.getShareAdType()],
      [AdType.none, AdType.none],
    ],
    [
      'feature ad complements',
      { feature_ad_complement: '{"enhance":"false","animate":"TRUE","deblur":"true"}' },
      () => [...FeatureAds.featureAdComplements],
      [
        [enhance, false],
        [animate, false],
        [Feature.deblur, true],
      ],
    ],
    [
      'style words searched as substrings',
      { use_new_style: 'homebutton' },
      () => [Rating.useNewHomeStyle, Rating.useNewButtonStyle, Rating.useNewHistoryStyle],
      [true, true, false],
    ],
    [
      'style words are case-sensitive',
      { use_new_style: 'HOME' },
      () => Rating.useNewHomeStyle,
      false,
    ],
    [
      'a scan switched off',
      { scan_button_active: 'false' },
      () => [Scan.showScanButton, Scan.showNewScan],
      [false, false],
    ],
    [
      'the old scan',
      { scan_button_active: 'old' },
      () => [Scan.showScanButton, Scan.showNewScan],
      [true, false],
    ],
    [
      'unknown scan features stay in place',
      { scan_feature_structure: '["deblur","zoom"]' },
      () => App.scanFeatures,
      [Feature.deblur, all],
    ],
    [
      'unknown share targets become save',
      { share_networks: '["tiktok","myspace"]' },
      () => SaveShare.shareNetworksList,
      networks('tiktok', 'save'),
    ],
    [
      'the motion video on the result',
      { motion_params: '{"active":true,"placement":"result"}' },
      () => [SaveShare.isMotionOnResult, SaveShare.isMotionOnModal],
      [true, false],
    ],
    [
      'no sound for animations',
      { backend_parameters: '{"add_animation_sound":false}' },
      () => App.hasSoundAnimations,
      false,
    ],
    ['no sound member', { backend_parameters: '{}' }, () => App.hasSoundAnimations, false],
    [
      'a save-before-exit order that does not parse',
      { save_before_exit_popup: '{"active":"false","buttonOrder":"first"}' },
      () => [
        SaveBeforeExit.saveBeforeExitPopupActive,
        SaveBeforeExit.saveBeforeExitPopupButtonOrder,
      ],
      [false, 0],
    ],
    [
      'a swapped save-before-exit order',
      { save_before_exit_popup: '{"active":"true","buttonOrder":"1"}' },
      () => SaveBeforeExit.saveBeforeExitPopupButtonOrder,
      1,
    ],
    [
      'a feedback button switched off',
      { feedback_settings: '{"button_active":"false"}' },
      () => Feedback.showFeedbackButton,
      false,
    ],
  ])('%s', async (_, raw, read, expected) => {
    // The raw values are JSON texts under transmitted names such as demo_photos_v2. A received map
    // replaces the built-in one as a whole and is not merged with it: demo photos without a deblur
    // entry give 1 to 5, not the built-in 62 and 63. Likewise, rating parameters with only a logic
    // get their threshold from the accessor.
    await holder.setConfig(raw);
    // Order and duplicates count in the spread maps. For sharpen 1, enhance 2, blur 3, both
    // unknown names become all; the Map keeps the place of the first and the value of the last, so
    // all with 3 comes before enhance with 2. Switches are strict about their form: the donation
    // banner needs the boolean true, not its text, an ad complement written TRUE counts as false,
    // and a multi-result switch needs pro as well as true.
    expect(read()).toEqual(expected);
  });

  // Rows use the record's own field names and set them to null. The fallbacks expected here belong
  // to the accessors and often differ from the built-in configuration: the home structure falls
  // back to three features with enhance at 1, while the built-in one has four with enhance at
  // video1. Both sets have to be kept up to date separately.
  it.each<[string, Partial<ConfigFields>, () => unknown, unknown]>([
    [
      'home structure',
      { homePageStructure: null },
      () => [...Home.homePageStructure],
      [
        [enhance, '1'],
        [colorize, '2'],
        [animate, '0'],
      ],
    ],
    ['card style', { featureCardStyle: null }, () => Home.featureCardStyle, '0'],
    [
      'onboarding structure',
      { onboardingStructure: null },
      () => [...Onboarding.onboardingStructure],
      [
        [enhance, '1'],
        [colorize, '6'],
        [animate, '0'],
      ],
    ],
    [
      'gallery order',
      { galleryScreenOrder: null },
      () => ConfigGalleryScreenStructure.galleryScreenOrder,
      [0, 1, 2],
    ],
    [
      'animations',
      { animations: null },
      () => [[...Anim.animations], Anim.availableAnimations, Anim.animationCount],
      [
        [
          ['0', '19'],
          ['1', '20'],
          ['2', '42'],
        ],
        ['0', '1'],
        2,
      ],
    ],
    [
      'template assets',
      { animations: null },
      () => [
        ['0', '1', 'surprised'].map((name) => Anim.assetStem(name)),
        Anim.stillPreview('1'),
        Anim.motionPreview('surprised'),
      ],
      [
        ['19_0', '20_1', '19_surprised'],
        'assets/images/photos/animate/20_1.webp',
        'assets/images/photos/animate/19_surprised.mp4',
      ],
    ],
    [
      'scan features',
      { scanFeatureOrder: null },
      () => App.scanFeatures,
      [enhance, colorize, animate],
    ],
    [
      'result features',
      { resultScreenFeatureOrder: null },
      () => App.resultFeatures,
      [enhance, colorize, restore, animate, retouch],
    ],
    ['edit features', { editFeatures: null }, () => App.editFeatures, []],
    ['demo photos', { demoPhotos: null }, () => App.retouchDemoPhotos, [1, 2, 3, 4, 5]],
    [
      'ad settings',
      { adSettings: null },
      () => [...Ads.adSettings],
      [
        ['save', 'false'],
        ['share', 'false'],
      ],
    ],
    [
      'feature ad kinds',
      { featureAdSettings: null },
      () => [...FeatureAds.featureAdTypes],
      [
        [enhance, 'interstitial'],
        [animate, 'rewarded'],
        [colorize, 'interstitial'],
      ],
    ],
    [
      'feedback settings',
      { feedbackSettings: null },
      () => [Feedback.feedbackSettings.get('show_popup_after'), Feedback.showFeedbackButton],
      ['0', false],
    ],
    [
      'rating parameters',
      { ratingPopupParameters: null, reviewPopupParameters: null },
      () => [Rating.ratingPopupLogic, Rating.reviewPopupLogic, Rating.ratingPopupThreshold],
      ['manager', 'save_share', 30],
    ],
    ['style words', { useNewStyles: null }, () => Rating.useNewAnimationStyle, false],
    [
      'save-before-exit popup',
      { saveBeforeExitPopup: null },
      () => SaveBeforeExit.saveBeforeExitPopupActive,
      false,
    ],
    [
      'back-end parameters',
      { backendParameters: null },
      () => [App.backendParameters, App.hasSoundAnimations],
      [{}, false],
    ],
    [
      'multi-result parameters',
      { multipleResultFeatures: null },
      () => Multi.multiResultFeatureParameters,
      defaultResponse.multipleResultFeatures,
    ],
    [
      'share targets',
      { shareNetworks: null },
      () => SaveShare.shareNetworksList,
      networks('share', 'instagram', 'facebook', 'twitter'),
    ],
  ])('falls back when the record has no %s', (_, fields, read, expected) => {
    // Leaving a member out of setConfig would bring in the built-in value, so that route cannot
    // show these fallbacks. Mocking the getter hands the accessors a record that differs from the
    // default in the named fields only, with no decoding or checking in between.
    vi.spyOn(holder, 'config', 'get').mockReturnValue(defaultResponse.with(fields));
    // The animation rows are the least obvious. The fallback map has three pairs, yet
    // availableAnimations lists only 0 and 1 and the count is 2. A file stem is the id, an
    // underscore and the name, so template 1 with id 20 gives 20_1. A name missing from the map,
    // such as surprised, takes id 19 and gives 19_surprised.
    expect(read()).toEqual(expected);
  });

  // These two accessors have no fallback of their own, unlike those in the table above, so a
  // caller must expect an exception when the field is null.
  it('fails for the onboarding models only when the record has none', () => {
    // One record lacks both models, so the single spy serves both expectations.
    vi.spyOn(holder, 'config', 'get').mockReturnValue(
      defaultResponse.with({ newOnboardingModelJson: null, onboardingV3ModelJson: null }),
    );
    // The read is wrapped in a function so that toThrow can catch the error; a bare read would
    // throw before expect was called.
    expect(() => Onboarding.interactiveOnboardingModel).toThrow();
    expect(() => Onboarding.onboardingV3Model).toThrow();
  });

  // Guards against an accessor storing its result. Any value kept from the first record would show
  // up after the second setConfig.
  it('answers from the new record at the next call, without keeping old values', async () => {
    // Neither call names the onboarding model, so both records use the built-in parameters for it.
    // Only the undo switch and the scan list differ between them.
    await holder.setConfig({ undo_active: 'true', scan_feature_structure: '["enhance"]' });
    // Held for the identity comparison at the end, so it has to be read before the second record
    // is set.
    const model = Onboarding.onboardingV3Model;
    // Reading here also gives a storing accessor the chance to fill its store; without this first
    // read, the second expectation would prove less.
    expect([App.isUndoActive, App.scanFeatures]).toEqual([true, [enhance]]);
    // Both members change to a different valid value, true to false and enhance to animate, so
    // neither a stale answer nor a fallback to the built-in list of four could pass.
    await holder.setConfig({ undo_active: 'false', scan_feature_structure: '["animate"]' });
    expect([App.isUndoActive, App.scanFeatures]).toEqual([false, [animate]]);
    // Both models come from the same built-in parameters, so comparing content could not tell them
    // apart. Only identity shows that the model was built anew for the second record.
    expect(Onboarding.onboardingV3Model).not.toBe(model);
  });
});
