import { permissions, type PermissionsPort } from '../permissions';
import {
  CameraError,
  type CameraOpenOptions,
  type CameraPort,
  type CameraSession,
} from './definitions';
import { WebCamera } from './web';

/**
 * The WebView's `getUserMedia`, as in the browser. Without the camera permission the WebView
 * would ask on its own; this asks the permission port instead, so the screen's own popup and
 * settings road decide.
 */
export class AndroidCamera implements CameraPort {
  constructor(
    private readonly web: CameraPort = new WebCamera(),
    private readonly permissionsPort: () => PermissionsPort = permissions,
  ) {}

  async open(options?: CameraOpenOptions): Promise<CameraSession> {
    const status = await this.permissionsPort().status('camera');
    if (status !== 'granted') {
      throw new CameraError('permission-denied', `the camera permission is ${status}`);
    }
    return this.web.open(options);
  }
}
