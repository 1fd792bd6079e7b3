import { FakeOneSignal } from './fake';
import type { OneSignalPort } from './definitions';

/**
 * The browser build has no OneSignal: calls are recorded in memory and no notification ever
 * arrives (the local push stand-in reaches the app through Firebase Messaging instead).
 */
export class WebOneSignal extends FakeOneSignal implements OneSignalPort {}
