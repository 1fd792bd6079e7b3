import { WebFaceDetection } from './web';

/**
 * The WebView runs the same worker and model as the browser, so Android needs no native
 * detector: one implementation gives one set of faces for a photo on every platform.
 */
export class AndroidFaceDetection extends WebFaceDetection {}
