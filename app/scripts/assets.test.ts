/*
 * Checks that the asset files the app refers to exist under the public folder and have the
 * expected format and total size. Paths are gathered from four places: the configuration
 * accessors, the feature and popup tables, the literal lists in asset-paths, and a scan of the
 * app's source text. They then go through one helper that returns those without a file, so a
 * failing test prints the missing paths. One test replaces the configuration getter with a nearly
 * empty configuration to reach the fallbacks, and the getter is restored after each test.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../src/constants/features';
import { ShareNetwork } from '../src/constants/share-networks';
import { ImageEffectManager } from '../src/models/image-effects/image-effect-manager';
import { homeCardPictures, homeHeroVideo, precachedIcons } from '../src/screens/splash/preload';
import { defaultConfigFields } from '../src/services/config/config-defaults';
import {
  AnimationExtension,
  AppConfigExtension,
  ConfigHomePageStructure,
  ConfigOnboardingStructure,
} from '../src/services/config/extensions/config-extension';
import { HalvoriConfig } from '../src/services/config/halvori-config';
import { ConfigResponse, type ConfigFields } from '../src/services/config/models/config-response';
import { popupDefinitions } from '../src/frame/popups/popup-type';
import { screenIcons, screenMedia, tutorialFeatures } from './asset-paths';

const publicRoot = fileURLToPath(new URL('../public/', import.meta.url));
const srcRoot = fileURLToPath(new URL('../src/', import.meta.url));

/**
 * The Set reports a path used in several places once, and sorting keeps the failure message
 * stable.
 */
const missing = (paths: Iterable<string>) =>
  [...new Set(paths)].filter((path) => !existsSync(join(publicRoot, path))).sort();

/** Every picture path that the configuration accessors lead to, for the current configuration. */
function configuredPaths(): string[] {
  const paths: string[] = [];
  // An animate entry adds only its after picture here, while the other features need the before
  // picture as well. The index matters because only the first entry of the structure also supplies
  // a hero video.
  [...ConfigHomePageStructure.homePageStructure].forEach(([feature, id], index) => {
    const { after, before } = homeCardPictures(feature, id);
    paths.push(after);
    if (feature !== Feature.animate) paths.push(before);
    // The first entry is the new-style home's hero video.
    if (index === 0) paths.push(homeHeroVideo(feature, id));
  });
  for (const [feature, id] of ConfigOnboardingStructure.onboardingStructure) {
    paths.push(`${feature.generalAssetRoot}${id}${feature.imageExtension}`);
    if (feature !== Feature.animate) paths.push(`assets/images/photos/raw/${id}.jpg`);
  }
  // The map goes from name to id, but the file stem puts the id first, the same order
  // animationTemplateStems uses.
  for (const [name, id] of AnimationExtension.animations) {
    paths.push(`assets/images/photos/animate/${id}_${name}.webp`);
    paths.push(`assets/images/photos/animate/${id}_${name}.mp4`);
  }
  const demos = [
    AppConfigExtension.allDemoPhotos,
    AppConfigExtension.enhanceDemoPhotos,
    AppConfigExtension.colorizeDemoPhotos,
    AppConfigExtension.animateDemoPhotos,
    AppConfigExtension.restoreDemoPhotos,
    AppConfigExtension.retouchDemoPhotos,
    AppConfigExtension.deblurDemoPhotos,
  ];
  // The lists may share photo numbers; the repeats vanish when the missing paths are collected.
  for (const n of demos.flat()) paths.push(`assets/images/photos/raw/${n}.jpg`);
  for (const name of AppConfigExtension.editFeatures) {
    paths.push(ImageEffectManager.instance.getNormalEffectIconPath(name));
    paths.push(ImageEffectManager.instance.getSelectedEffectIconPath(name));
  }
  return paths;
}

/** The demo photos and results of the two onboarding variants that run on their own assets. */
function onboardingDemoPaths(): string[] {
  const v3 = ConfigOnboardingStructure.onboardingV3Model;
  const interactive = ConfigOnboardingStructure.interactiveOnboardingModel;
  const folder = 'assets/images/photos/interactive_onboarding/';
  // The raw picture of photo 1 is required whatever photos the answers below lead to.
  const paths = [...v3.beforePhotos, ...v3.afterPhotos, `${folder}1_raw.jpg`];
  interactive.featuresForSelectedOption.forEach((steps, answer) => {
    for (const id of interactive.getPhotosForAnswer(answer)) {
      paths.push(`${folder}${id}_raw.jpg`);
      // The steps of an answer form one comma-separated string. For photo 7 a step
      // "enhance_colorize" asks for 7_enhance_colorize.jpg, while a step with "animate" in its
      // name asks for a .webp.
      for (const step of steps.split(',')) {
        paths.push(`${folder}${id}_${step}${step.includes('animate') ? '.webp' : '.jpg'}`);
      }
    }
  });
  return paths;
}

/** Static "assets/..." paths written in the app's own source files. */
function sourcePaths(): Map<string, string> {
  // Maps each asset path to a source file that names it, so a failure can say where to look. If
  // several files name the same path, the last one visited is kept.
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        // Comments may show made-up example paths.
        const text = readFileSync(path, 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/^\s*\/\/.*$/gm, '');
        // Only a complete literal between quotes matches. The character class has no "$" or "{",
        // so a template such as `assets/images/icons/${name}.png` is passed over, and paths built
        // that way need one of the other tests.
        for (const m of text.matchAll(
          /['"`](assets\/[\w/.-]+\.(?:png|jpe?g|webp|mp4|mp3|json))['"`]/g,
        )) {
          found.set(m[1], relative(srcRoot, path));
        }
      }
    }
  };
  walk(srcRoot);
  return found;
}

describe('application assets', () => {
  // Puts the real configuration getter back after the fallback test, so the tests after it do not
  // run on the emptied configuration.
  afterEach(() => vi.restoreAllMocks());

  it('every picture, video and template the built-in configuration names exists', () => {
    expect(missing([...configuredPaths(), ...onboardingDemoPaths()])).toEqual([]);
  });

  it('every picture the configuration falls back to when a field is absent exists', () => {
    // Starts from a configuration without any field, so the accessors have to use their fallbacks.
    // Three fields are copied back from the defaults. The spy targets the getter because `config`
    // is an accessor, not a plain value.
    const empty = new ConfigResponse({} as ConfigFields);
    vi.spyOn(HalvoriConfig.instance, 'config', 'get').mockReturnValue(
      empty.with({
        editFeatures: defaultConfigFields.editFeatures,
        newOnboardingModelJson: defaultConfigFields.newOnboardingModelJson,
        onboardingV3ModelJson: defaultConfigFields.onboardingV3ModelJson,
      }),
    );
    expect(missing(configuredPaths())).toEqual([]);
  });

  it('every feature, share target and popup icon exists', () => {
    const paths = [
      ...Feature.values.flatMap((f) => [f.getIconPath, f.outlinedIconPath]),
      ...ShareNetwork.values.map((n) => n.iconPath),
      ...Object.values(popupDefinitions)
        .map((definition) => definition.icon)
        .filter((icon): icon is string => icon !== undefined)
        .map((icon) => `assets/images/icons/${icon}`),
      ...precachedIcons,
    ];
    expect(missing(paths)).toEqual([]);
  });

  it('every feature the home offers has its four photo tips', () => {
    const paths = Feature.values
      .filter((f) => (tutorialFeatures as readonly string[]).includes(f.rawValue))
      .flatMap((f) => [
        f.tipsSuitableImage1,
        f.tipsSuitableImage2,
        f.tipsUnsuitableImage1,
        f.tipsUnsuitableImage2,
      ]);
    // Seven features with four tips each make 28 paths. A tutorial name that matches no feature's
    // raw value would shorten the list, and this length check would catch it.
    expect(paths).toHaveLength(tutorialFeatures.length * 4);
    expect(missing(paths)).toEqual([]);
  });

  it('every icon, picture, video and sound the screens name literally exists', () => {
    expect(missing([...screenIcons, ...screenMedia])).toEqual([]);
  });

  it('every asset path written in the app source exists', () => {
    const found = sourcePaths();
    // A scan that found nothing would otherwise pass as if nothing were missing.
    expect(found.size).toBeGreaterThan(0);
    const absent = missing(found.keys()).map((path) => `${path} (${found.get(path)})`);
    expect(absent).toEqual([]);
  });

  it('videos are H.264 MP4 and animated demos are animated WebP', () => {
    const videos = screenMedia.filter((p) => p.endsWith('.mp4'));
    for (const path of videos) {
      const bytes = readFileSync(join(publicRoot, path));
      // An MP4 file begins with a four-byte box size followed by the box type, so "ftyp" stands at
      // bytes 4 to 7. The marker "avc1" names the H.264 sample entry and may lie anywhere in the
      // file.
      expect(bytes.subarray(4, 8).toString('latin1'), path).toBe('ftyp');
      expect(bytes.includes(Buffer.from('avc1')), path).toBe(true);
    }
    const animated = [
      'assets/images/photos/animate/47_surprised.webp',
      'assets/images/photos/animate/0.webp',
      'assets/images/photos/v3_onboarding/3_animate.webp',
    ];
    for (const path of animated) {
      const bytes = readFileSync(join(publicRoot, path));
      // A WebP file is a RIFF container: "RIFF", a four-byte size, then "WEBP" at bytes 8 to 11.
      // ANMF chunks hold animation frames, so a still WebP fails the second check.
      expect(bytes.subarray(8, 12).toString('latin1'), path).toBe('WEBP');
      expect(bytes.includes(Buffer.from('ANMF')), path).toBe(true);
    }
  });

  it('the whole asset folder stays small enough to ship', () => {
    let total = 0;
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else total += statSync(path).size;
      }
    };
    walk(join(publicRoot, 'assets'));
    // The limit is 8 MiB, or 8,388,608 bytes, summed over file sizes in all subfolders.
    expect(total).toBeLessThan(8 * 1024 * 1024);
  });
});
