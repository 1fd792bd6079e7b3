/** Deployment environments of the SDK. */
export enum ProductionEnvironment {
  release = 'release',
  staging = 'staging',
}

export function isProductionEnvironment(env: ProductionEnvironment): boolean {
  return env === ProductionEnvironment.release;
}
