/**
 * Reduces the environment to one flag: `release` gives true, `staging` false.
 */
export interface HalvoriFirebaseConfig {
  readonly isProduction: boolean;
}
