/**
 * The processing session. Only its registration is used so far: a home screen registers it
 * as permanent when first built, and result screens opened from a push wait for it. The
 * session itself comes with the processing pipeline.
 */
export class ProcessSessionController {}
