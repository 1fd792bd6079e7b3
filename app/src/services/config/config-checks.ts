/*
 * Tests a decoded configuration member by member and swaps each one that fails for its built-in
 * value. checkConfig walks the CHECKS table, and an entry reports trouble only by throwing, either
 * through fail or from the accessor or model it touches. The caught messages become the issues,
 * while the replacements are gathered and applied in one step after the loop, so every check reads
 * the record as it was received.
 */
import { ConfigFormatError, isAssetId, member } from './models/config-json';
import { animationSoundOf, decodeBackendParameters } from './models/config-response';
import type { ConfigFieldName, ConfigResponse } from './models/config-response';
import { NewOnboardingModel } from './models/new-onboarding-model';
import { OnboardingV3Model } from './models/onboarding-v3-model';

/**
 * Anchored at both ends: 10v10s passes, while 10v10 and x10v10s do not.
 */
const PACKAGE_NAME = /^\d+v\d+s$/;

function fail(message: string): never {
  throw new ConfigFormatError('wrong-shape', message);
}

/**
 * Stops at the first bad id, so an issue names one id even when several are bad. No ids at all
 * pass.
 */
function assetIds(ids: Iterable<string>, what: string): void {
  for (const id of ids) if (!isAssetId(id)) fail(`${what}: bad id ${JSON.stringify(id)}`);
}

/**
 * Members that decode but would make an accessor or a screen fail later. Each check throws
 * when the record's value is unusable.
 */
const CHECKS: ReadonlyArray<readonly [ConfigFieldName, (record: ConfigResponse) => void]> = [
  ['motionParamsJson', (r) => r.motionParams],
  [
    'newOnboardingModelJson',
    (r) =>
      r.newOnboardingModelJson &&
      NewOnboardingModel.fromConfigJson(r.newOnboardingModelJson).checkUsable(),
  ],
  [
    'onboardingV3ModelJson',
    (r) => {
      if (!r.onboardingV3ModelJson) return;
      const model = OnboardingV3Model.fromConfigJson(r.onboardingV3ModelJson);
      // Reading the two properties is itself the test, for what it may throw; the values are
      // dropped.
      void model.beforePhotos;
      void model.afterPhotos;
    },
  ],
  [
    'dreamboothParamsJson',
    (r) => {
      const config = r.dreamboothConfig;
      config.getPromptsForPackage('');
      // One bad name replaces the whole dreambooth member, not just that package.
      for (const name of config.packages.keys()) {
        if (!PACKAGE_NAME.test(name))
          fail(`dreambooth_params: package name ${JSON.stringify(name)}`);
      }
    },
  ],
  ['backendParameters', (r) => animationSoundOf(decodeBackendParameters(r.backendParameters))],
  [
    'donationBannerParams',
    (r) => {
      const url = r.donationBannerParams && member(r.donationBannerParams, 'url');
      // A missing or null url passes; a number such as 5 fails.
      if (url !== undefined && url !== null && typeof url !== 'string') {
        fail('donation_banner_params.url: not a text');
      }
    },
  ],
  [
    'homePageStructure',
    (r) => assetIds(r.homePageStructure?.values() ?? [], 'home_page_structure'),
  ],
  [
    'onboardingStructure',
    (r) => {
      // Only a present but empty map fails here; a null structure passes both steps.
      if (r.onboardingStructure?.size === 0) fail('onboarding_structure: empty');
      assetIds(r.onboardingStructure?.values() ?? [], 'onboarding_structure');
    },
  ],
  // Effect names also name their icon files.
  ['filterFeatures', (r) => assetIds(r.filterFeatures ?? [], 'filter_features')],
  ['editFeatures', (r) => assetIds(r.editFeatures ?? [], 'edit_features')],
  [
    'animations',
    (r) => {
      assetIds(r.animations?.keys() ?? [], 'animations');
      assetIds(r.animations?.values() ?? [], 'animations');
    },
  ],
];

/**
 * Replaces every member that fails its check by the built-in one, so that screens reading the
 * accessors never meet a value of the wrong shape. Returns what was replaced, and why.
 */
export function checkConfig(
  record: ConfigResponse,
  defaults: ConfigResponse,
): { record: ConfigResponse; issues: Error[] } {
  const changes: Partial<Record<ConfigFieldName, unknown>> = {};
  const issues: Error[] = [];
  for (const [name, check] of CHECKS) {
    try {
      check(record);
    } catch (error) {
      // The built-in value goes in without being checked itself.
      changes[name] = defaults[name];
      const cause = error instanceof Error ? error.message : String(error);
      issues.push(
        new ConfigFormatError('wrong-shape', `${name} replaced by the built-in value: ${cause}`),
      );
    }
  }
  // With no issues the caller gets back the very record it passed in.
  return {
    record: issues.length ? record.with(changes as Partial<ConfigResponse>) : record,
    issues,
  };
}
