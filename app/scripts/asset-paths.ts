// Asset paths that the screens name literally (not derived from a constant or the built-in
// configuration). The asset test checks that each file exists; later screens use these paths.
import { defaultConfigFields } from '../src/services/config/config-defaults';

const icon = (name: string) => `assets/images/icons/${name}.png`;

/** Icons of the screens reached from home, by where they show. */
export const screenIcons: readonly string[] = [
  // Create, process-detail and scan screens, scan menu.
  'rotate_scan',
  'collision_warning',
  'crop',
  'tips',
  'gallery',
  'scan_menu_bg',
  'scan_white',
  'photos',
  // Result page, pager and sheets.
  'save',
  'up_arrow',
  'undo',
  'redo',
  'motion_logo',
  'close',
  'saved_logo',
  'saved_overlay',
  'share_blue',
  'close_with_circle',
  'save_progress_stars_bg',
  // Effects editor and crop screen.
  'blue_dot',
  'cancel_blue',
  'done_blue',
  'rotate',
  'rotate_left',
  'rotate_right',
  'detect',
  'expand',
  'retake',
  // Photo picker, gallery home, history.
  'arrow_backward',
  'arrow_forward',
  'camera',
  'suggested',
  'demos',
  'gallery_permission',
  'settings_transparent',
  'no_history',
  'three_dot',
  'share',
  'remove',
  'ai_avatar',
  'empty_ai_avatar_history',
  'ai_avatar_processing_bg',
  'right_icon',
  // Face animation.
  'sound_on_filled',
  'sound_off_filled',
  'sound_on',
  'sound_off',
  'tick',
  'gradient_dashed_border',
  'feedback_arrow',
  'animate',
  // AI avatars.
  'snack_complete',
  'snack_add',
  'snack_warning',
  'correct',
  'wrong',
  'lock',
  'thumbs_up',
  'thumbs_down',
  // Onboarding and tips.
  'right_arrow_without_padding',
  'back_button_onboarding',
].map(icon);

/** Animation templates the configuration falls back to when it has no table of its own. */
const fallbackAnimationStems = ['19_0', '20_1', '42_2'];

/** The still (.webp) and motion (.mp4) preview stems of every template that can be configured. */
export const animationTemplateStems: readonly string[] = [
  ...[...(defaultConfigFields.animations ?? new Map<string, string>())].map(
    ([name, id]) => `${id}_${name}`,
  ),
  ...fallbackAnimationStems,
];

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Pictures, videos and sounds that the screens name by a literal path. */
export const screenMedia: readonly string[] = [
  // Home: the hero video of the home structure the configuration falls back to.
  'assets/images/photos/enhance/1.mp4',
  // Animate feature: the fallback home and onboarding animation.
  'assets/images/photos/animate/0.webp',
  ...animationTemplateStems.flatMap((stem) => [
    `assets/images/photos/animate/${stem}.webp`,
    `assets/images/photos/animate/${stem}.mp4`,
  ]),
  // Welcome screens.
  'assets/images/photos/welcome_bg.png',
  'assets/images/photos/new_welcome_bg.png',
  // Scanning tips.
  ...range(1, 5).flatMap((n) => [
    `assets/images/photos/tips/tips${n}_correct.webp`,
    `assets/images/photos/tips/tips${n}_wrong.webp`,
  ]),
  // Interactive onboarding: demo photos 1-4 show enhance and retouch, 6-9 colorize and animate.
  ...range(1, 4).flatMap((id) =>
    ['_raw.jpg', '_enhance.jpg', '_enhance_retouch.jpg'].map(
      (end) => `assets/images/photos/interactive_onboarding/${id}${end}`,
    ),
  ),
  ...range(6, 9).flatMap((id) =>
    ['_raw.jpg', '_enhance_colorize.jpg', '_enhance_colorize_animate.webp'].map(
      (end) => `assets/images/photos/interactive_onboarding/${id}${end}`,
    ),
  ),
  // AI avatars.
  'assets/images/photos/dreambooth/home.png',
  'assets/images/photos/dreambooth/welcome.png',
  'assets/images/photos/dreambooth/processing.mp4',
  'assets/images/photos/dreambooth/process_completed.png',
  ...range(1, 6).map((k) => `assets/images/photos/dreambooth/flow/good_${k}.png`),
  ...range(1, 4).map((k) => `assets/images/photos/dreambooth/flow/bad_${k}.png`),
  ...range(1, 6).flatMap((k) => [
    `assets/images/photos/dreambooth/flow_input/good_${k}.png`,
    `assets/images/photos/dreambooth/flow_input/bad_${k}.png`,
  ]),
  // Result page: the before/after motion video's sound track.
  'assets/audios/motion_sound_1.mp3',
  // Before/after pager.
  'assets/images/photos/watermark.png',
  // Loading, processing and done animations.
  'assets/animations/velmora.json',
  'assets/animations/pro_processing.json',
  'assets/animations/done.json',
];

/** Features whose photo tips the home cards can open. */
export const tutorialFeatures = [
  'enhance',
  'colorize',
  'animate',
  'restore',
  'retouch',
  'beautify',
  'deblur',
] as const;
