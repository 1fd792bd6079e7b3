/** Two storage flags; no behaviour depends on them on Android. */
export interface HalvoriLocalStorageConfig {
  readonly useKeychainGroup: boolean;
  readonly useSynchronizable: boolean;
}

export const defaultHalvoriLocalStorageConfig: HalvoriLocalStorageConfig = {
  useKeychainGroup: false,
  useSynchronizable: true,
};
