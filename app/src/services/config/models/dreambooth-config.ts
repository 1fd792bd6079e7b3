/*
 * Reads the dreambooth parameters from a JSON object into an immutable, fully checked config and
 * looks up prompt packages in it. Members go through typed readers that are given an initial
 * value, while the nested packages are checked level by level in readPackages. A wrong type at any
 * of these points fails the whole read.
 */
import {
  ConfigFormatError,
  isJsonObjectValue,
  member,
  readBool,
  readReal,
  readText,
  readWhole,
  textForm,
} from './config-json';
import type { JsonObject } from './config-json';

const WHAT = 'dreambooth_params';

/** Style name → prompt texts, in the configured order. */
export type PromptPackage = ReadonlyMap<string, readonly string[]>;

/** The AI-avatar feature. */
export class DreamboothConfig {
  /**
   * Private, so outside code has to come through fromConfigJson and its checks.
   */
  private constructor(
    /** Package name ("10v10s": a count, v, a count, s) → its prompts. */
    readonly packages: ReadonlyMap<string, PromptPackage>,
    readonly active: boolean,
    readonly estimatedTime: number,
    readonly minInputPhoto: number,
    readonly maxInputPhoto: number,
    readonly facePaddingMultiplier: number,
    readonly ageConfirmActive: boolean,
    readonly welcomeActive: boolean,
    readonly whatToExpectActive: boolean,
    readonly popupActive: boolean,
    readonly feedbackActive: boolean,
    readonly sampler: string,
    readonly version: string,
    readonly repeat: number,
  ) {}

  static fromConfigJson(json: JsonObject): DreamboothConfig {
    // Arguments are positional and many neighbours share a type, so two swapped booleans would
    // still compile; keep the order of the constructor.
    return new DreamboothConfig(
      readPackages(json),
      readBool(json, 'active', false, WHAT),
      readWhole(json, 'estimated_time', 15, WHAT),
      readWhole(json, 'min_input_photo', 10, WHAT),
      readWhole(json, 'max_input_photo', 20, WHAT),
      readReal(json, 'face_padding_multiplier', 1.5, WHAT),
      readBool(json, 'age_confirm_active', true, WHAT),
      readBool(json, 'welcome_active', true, WHAT),
      readBool(json, 'what_to_expect_active', true, WHAT),
      readBool(json, 'popup_active', true, WHAT),
      readBool(json, 'feedback_active', true, WHAT),
      readText(json, 'sampler', 'plms', WHAT),
      readText(json, 'version', 'v2', WHAT),
      readWhole(json, 'repeat', 5, WHAT),
    );
  }

  /** The named package, else the first one; fails when there is none. */
  getPromptsForPackage(name: string): PromptPackage {
    // A Map iterates in insertion order, so "first" means the first package in the configuration:
    // with "10v10s" in front, an unknown "7v3s" gets that one.
    const found = this.packages.get(name) ?? this.packages.values().next().value;
    if (!found) throw new RangeError(`${WHAT}: no prompt packages`);
    return found;
  }
}

function readPackages(json: JsonObject): Map<string, PromptPackage> {
  const value = member(json, 'packages');
  // Packages have no initial value, so null or a list fails here; an empty object passes and fails
  // later in getPromptsForPackage.
  if (!isJsonObjectValue(value)) {
    throw new ConfigFormatError('wrong-kind', `${WHAT}.packages: expected an object`);
  }
  const packages = new Map<string, PromptPackage>();
  for (const [name, styles] of Object.entries(value)) {
    if (!isJsonObjectValue(styles)) {
      throw new ConfigFormatError('wrong-kind', `${WHAT}.packages.${name}: expected an object`);
    }
    const prompts = new Map<string, string[]>();
    for (const [style, list] of Object.entries(styles)) {
      if (!Array.isArray(list)) {
        throw new ConfigFormatError(
          'wrong-kind',
          `${WHAT}.packages.${name}.${style}: expected a list`,
        );
      }
      // Elements are turned into text, not checked, and an empty list is kept.
      prompts.set(style, list.map(textForm));
    }
    packages.set(name, prompts);
  }
  return packages;
}
