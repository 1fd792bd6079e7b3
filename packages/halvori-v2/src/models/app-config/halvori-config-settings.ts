export type HalvoriConfigMap = Record<string, unknown>;

export interface HalvoriConfigSettings {
  /** The application's built-in default configuration. */
  readonly defaultConfig: HalvoriConfigMap;
  readonly onConfigChanged: (config: HalvoriConfigMap) => void;
}
