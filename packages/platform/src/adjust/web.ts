import { FakeAdjust } from './fake';

/**
 * The browser has no attribution SDK: a scripted stand-in that answers at once with no
 * attribution. Tests reach it through `window.__velmoraAdjust` to script other answers.
 */
export class WebAdjust extends FakeAdjust {}
