/**
 * The SDK version text that the package info service exposes.
 */
export const halvoriSdkVersion = '3.2.1';
