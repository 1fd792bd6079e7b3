/// <reference types="vite/client" />
import type { JsonObject } from './models/config-json';
import type { ConfigFields } from './models/config-response';

/** Opened by the donation banner when the configuration names no address of its own. */
export const supportPageUrl: string =
  import.meta.env?.VITE_SUPPORT_PAGE_URL || 'https://velmora.app/support';

/**
 * Ten styles with two prompts each; the tuple type makes a third or a missing prompt a type error,
 * which the pick functions of promptPackage rely on. The braces stay unfilled here. A style name
 * becomes an object key in every package, so a repeated name would silently keep only its last
 * prompts.
 */
const STYLE_PROMPTS: ReadonlyArray<readonly [string, readonly [string, string]]> = [
  [
    'Anime',
    [
      'portrait of {} as an anime character, cel shading, vibrant colours, detailed eyes',
      'close-up of {} in classic anime style, soft lighting, clean line art',
    ],
  ],
  [
    'Colorful Fall',
    [
      'portrait of {} among autumn leaves, warm orange and red tones, golden hour',
      'painting of {} in a colourful fall forest, soft bokeh, cosy mood',
    ],
  ],
  [
    'Cosmic',
    [
      'portrait of {} surrounded by galaxies and nebulae, cosmic glow, stars',
      'ethereal portrait of {} in deep space, luminous colours, starlight',
    ],
  ],
  [
    'Curly Haired',
    [
      'portrait of {} with voluminous curly hair, studio lighting, high detail',
      'photo of {} with long natural curls, soft daylight, shallow depth of field',
    ],
  ],
  [
    'Film Universe',
    [
      'cinematic portrait of {} as a movie hero, dramatic lighting, film still',
      'portrait of {} in a blockbuster film scene, anamorphic lens, epic mood',
    ],
  ],
  [
    'Military',
    [
      'portrait of {} in a military uniform, medals, serious expression, studio light',
      'portrait of {} as a decorated officer, dramatic background, sharp focus',
    ],
  ],
  [
    'Neon',
    [
      'portrait of {} lit by pink and blue neon lights, night city, glowing',
      'close-up of {} in neon light, vivid colours, reflective surfaces',
    ],
  ],
  [
    'Pink Haired',
    [
      'portrait of {} with bright pink hair, pastel background, soft light',
      'photo of {} with pastel pink hair, dreamy mood, high detail',
    ],
  ],
  [
    'CyberPunk',
    [
      'portrait of {} as a cyberpunk character, futuristic city, holograms',
      'portrait of {} with cybernetic implants, rainy neon street, cinematic',
    ],
  ],
  [
    'Vaporwave',
    [
      'portrait of {} in vaporwave style, retro 80s colours, palm trees, grid',
      'portrait of {} with vaporwave aesthetics, pastel purple and teal, statues',
    ],
  ],
];

/**
 * Builds one package as an object from style name to the prompts that pick returns, in the order
 * of STYLE_PROMPTS. The tuples are readonly while pick must return a mutable array, so each caller
 * makes a new one and the packages share no array with the table or with each other.
 */
function promptPackage(pick: (prompts: readonly [string, string]) => string[]): JsonObject {
  return Object.fromEntries(STYLE_PROMPTS.map(([style, prompts]) => [style, pick(prompts)]));
}

/**
 * The feature list is one comma-separated text, not an array. The same object, not a copy, becomes
 * motionParamsJson in defaultConfigFields, so changing it in place would change the built-in
 * configuration as well. With placement set to modal, the accessor tests expect isMotionOnModal to
 * be true and isMotionOnResult to be false.
 */
export const defaultMotionParams: JsonObject = {
  features: 'enhance,colorize',
  max_face_count: 3,
  duration_per_photo: 1,
  active: true,
  audio_active: true,
  placement: 'modal',
};

/**
 * The three lists for the selected option hold four entries each and run in step by position.
 * Position 1, for example, pairs enhance_colorize,enhance_colorize_animate with the labels
 * enhance&colorize,animate and the photos 6,7,8,9. Positions 0 and 2 are alike, and so are 1 and
 * 3. When adding an option, extend all three lists at the same position.
 */
export const defaultNewOnboardingParams: JsonObject = {
  question_order: '0,1,2',
  features_for_selected_option: [
    'enhance,enhance_retouch',
    'enhance_colorize,enhance_colorize_animate',
    'enhance,enhance_retouch',
    'enhance_colorize,enhance_colorize_animate',
  ],
  labels_for_selected_option: [
    'enhance,retouch',
    'enhance&colorize,animate',
    'enhance,retouch',
    'enhance&colorize,animate',
  ],
  photos_for_selected_option: ['1,2,3,4', '6,7,8,9', '1,2,3,4', '6,7,8,9'],
  active: false,
  vibrate_effect_active: true,
  animation_duration: 600,
  delay_duration: 50,
  option_select_delay_duration: 300,
  process_iteration_count: 10,
  process_iteration_delay: 100,
  process_vibrate_active: true,
};

/**
 * Here photos and features are single lists rather than one per option, and one vibrate_active key
 * takes the place of the two vibration keys above. The iteration count is 7 against 10 there,
 * which is how the accessor tests tell the two models apart.
 */
export const defaultOnboardingV3Params: JsonObject = {
  features: 'enhance,colorize,animate',
  photos: '1,2,3',
  active: false,
  animation_duration: 500,
  process_iteration_count: 7,
  process_iteration_delay: 300,
  vibrate_active: true,
};

/**
 * Package names must fit the PACKAGE_NAME pattern in config-checks. Per style, 10v10s holds both
 * prompts, 20v10s holds both twice, making 4, and 5v10s holds only the first. Multiplied by the
 * repeat of 5, that gives 10, 20 and 5, the numbers the names start with, so a change to repeat or
 * to the prompt count breaks that match.
 */
export const defaultDreamboothParams: JsonObject = {
  active: true,
  age_confirm_active: false,
  welcome_active: true,
  what_to_expect_active: true,
  popup_active: true,
  feedback_active: false,
  face_padding_multiplier: 1.5,
  min_input_photo: 10,
  max_input_photo: 20,
  estimated_time: 15,
  sampler: 'plms',
  version: 'v2',
  repeat: 5,
  packages: {
    '10v10s': promptPackage((p) => [...p]),
    '20v10s': promptPackage((p) => [...p, ...p]),
    '5v10s': promptPackage((p) => [p[0]]),
  },
};

/**
 * Kept as JSON text because the record holds this member undecoded; decodeBackendParameters turns
 * it into an object on reading. Dropping add_animation_sound would not leave sound on: the
 * accessor tests expect hasSoundAnimations to be false when the member is missing.
 */
const defaultBackendParameters = JSON.stringify({
  is_staging: false,
  enhance_animation: false,
  is_512: true,
  put_face: true,
  enhance_type: 'gpen_base',
  enhance_alternatives: ['gfpgan_v1_2', 'gfpgan_v1_3'],
  process_fail_test: false,
  add_animation_sound: true,
  smooth_animation_edges: true,
  animate_model_id: 0,
});

/**
 * Pairs of template name and asset id. The ids are text, so 01 keeps its leading zero. Order
 * matters, since availableAnimations lists the names from the top. A repeated name would collapse
 * into one Map entry and lower the count of 18. The id for surprised, 47, also appears in the
 * animate entry of homePageStructure below, as 47_surprised.
 */
const animationTemplates: ReadonlyArray<readonly [string, string]> = [
  ['candle-anger_1', '01'],
  ['candle-anxious_3', '02'],
  ['candle-curious_2', '03'],
  ['candle-drunk_5', '04'],
  ['candle-silly_4', '05'],
  ['candle-sleepy_4', '06'],
  ['candle-yes_2', '07'],
  ['charismatic', '45'],
  ['dance', '51'],
  ['disgust_3', '10'],
  ['eye_blink', '50'],
  ['happy_birthday', '55'],
  ['kiss', '49'],
  ['looking_around_shyly', '46'],
  ['merry_2', '15'],
  ['sleepy_1', '16'],
  ['surprised', '47'],
  ['whistle_1', '18'],
];

/**
 * Gives a new Map on each call, with the entries in the order written, which the structures below
 * depend on. Keys that look like whole numbers would be moved to the front by Object.entries, so a
 * map with such keys needs a list of pairs instead. Values must be text, hence 'true' rather than
 * true.
 */
const textMap = (entries: Record<string, string>) => new Map(Object.entries(entries));

/** The built-in configuration, field by field. */
export const defaultConfigFields: ConfigFields = {
  minVersion: '1.8.2',
  homePageStructure: textMap({
    enhance: 'video1',
    restore: '42',
    colorize: '2',
    animate: '47_surprised',
  }),
  celebrityPhotos: null,
  onboardingStructure: textMap({ enhance: '58', colorize: '6', animate: '52_onboarding' }),
  galleryScreenOrder: [1, 0, 2],
  animations: new Map(animationTemplates),
  adSettings: textMap({ save: 'true', share: 'true' }),
  scanButtonActive: 'new',
  feedbackSettings: textMap({
    show_popup_after: '-1',
    request_detailed_feedback: 'true',
    button_active: 'true',
  }),
  marketingEvents: 'false',
  scanFeatureOrder: ['enhance', 'colorize', 'animate', 'restore'],
  facesButtonActive: 'true',
  stagingHeader: 'false',
  featureAdSettings: textMap({
    enhance: 'interstitial',
    colorize: 'interstitial',
    animate: 'rewarded',
    restore: 'interstitial',
  }),
  featureAdComplement: textMap({
    enhance: 'true',
    colorize: 'true',
    animate: 'true',
    restore: 'true',
  }),
  homePageAnimation: 'false',
  blendPostProcess: 'false',
  ratingThreshold: '20.0',
  featureCardStyle: '1',
  savePopupBeforeAfter: 'true',
  onboardingAnimation: 'true',
  enhanceModel: 'old',
  ratingLogic: 'manager',
  enhanceBeforeColorize: 'true',
  showPopupBeforeProcessStr: 'true',
  backendParameters: defaultBackendParameters,
  faceDetectBeforeAnimateStr: 'true',
  facePaddingMultiplierStr: '1.2',
  faceThresholdStr: '0.05',
  minVersionSoft: '1.8.2',
  featureTipsActiveStr: 'true',
  ratingPopupParameters: textMap({ logic: 'manager', threshold: '30' }),
  reviewPopupParameters: textMap({ logic: 'save_share', threshold: '1' }),
  multipleResultFeatures: new Map([['enhance', textMap({ active: 'false' })]]),
  multiModelParameters: textMap({ sheet_on_result: 'false', sheet_on_scan: 'false' }),
  useNewStyles: 'home_button_onboarding_animation_history',
  saveBeforeExitPopup: textMap({ active: 'true', buttonOrder: '0' }),
  undoActive: 'true',
  showNotificationPopupAfterDayStr: '3',
  consideredExperiments: [],
  variantName: '',
  demoPhotos: new Map([
    ['all', [1, 2, 3, 4, 6, 8, 10, 12, 13]],
    ['colorize', [2, 3, 6, 10, 17]],
    ['enhance', [1, 2, 3, 4, 58]],
    ['restore', [2, 3, 4, 8, 10, 12, 13]],
    ['retouch', [4, 6, 8, 10, 12, 13]],
    ['animate', [1, 2, 3, 4, 6, 8]],
    ['deblur', [62, 63]],
  ]),
  homepageChangeAfterEnhance: 'false',
  resultScreenFeatureOrder: ['enhance', 'colorize', 'restore', 'animate', 'retouch'],
  twoFaceAnimationActive: 'true',
  historyBlueDotActiveStr: 'false',
  galleryOnHomepageStr: 'false',
  showAllPhotosInSuggestedTabStr: 'false',
  newOnboardingModelJson: defaultNewOnboardingParams,
  islKeys: '',
  inactiveFeatures: '',
  useDefaultConfigStr: 'false',
  onboardingV3ModelJson: defaultOnboardingV3Params,
  welcomeScreenActiveStr: 'true',
  shareNetworks: ['share', 'instagram', 'facebook', 'twitter'],
  shareNetworksMotion: ['share', 'tiktok', 'instagram', 'facebook', 'twitter'],
  newSaveShare: 'false',
  motionParamsJson: defaultMotionParams,
  dreamboothParamsJson: defaultDreamboothParams,
  filterFeatures: [
    'clarendon',
    'reyes',
    'juno',
    'slumber',
    'crema',
    'perpetua',
    'mayfair',
    'hudson',
    'xProII',
    'sierra',
    'willow',
    'stinson',
    'f1977',
    'skyline',
    'brooklyn',
  ],
  editFeatures: [
    'grayscale',
    'sepia',
    'temperature',
    'tone',
    'saturation',
    'brightness',
    'contrast',
    'highlight',
    'fade',
    'vignette',
  ],
  donationBannerParams: { active: false, url: supportPageUrl },
};
