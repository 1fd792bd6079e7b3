/*
 * Keeps track of whether the internet can be reached, first by one check and then by status
 * reports from the platform. When a report turns the state from offline to online, it asks the
 * hooks to refresh the connections and retry a pending user-data request. Failures are logged and
 * do not reject init.
 */
import { halvoriPlatform } from '../../halvori-platform';
import { HalvoriConsoleLogger } from './halvori-console-logger';
import { halvoriServiceHooks } from './halvori-service-hooks';
import { HalvoriServices } from './halvori-services';
import { LogStatus } from './log-status';

export class HalvoriConnectionStateService {
  private static _instance: HalvoriConnectionStateService | null = null;

  static get instance(): HalvoriConnectionStateService {
    return (this._instance ??= new HalvoriConnectionStateService());
  }

  static resetForTests(): void {
    // Unsubscribes first, or the dropped instance would go on receiving reports.
    this._instance?._unsubscribe?.();
    this._instance = null;
  }

  isConnected = false;
  private _unsubscribe: (() => void) | null = null;

  async init(): Promise<void> {
    try {
      // Checked before subscribing, so the first report is compared with a known state: after an
      // online start, a connected report triggers nothing.
      await this._checkInternetConnectivity();
      // A repeated init replaces the listener instead of adding a second one.
      this._unsubscribe?.();
      this._unsubscribe = halvoriPlatform().reachability.onStatusChange(
        (connected) => this._onInternetStatusChanged(connected),
        (error) => this._log('Internet checker stream error', LogStatus.error, String(error)),
      );
    } catch (error) {
      this._log('Initialization error', LogStatus.error, String(error));
      this.isConnected = false;
    }
  }

  private async _checkInternetConnectivity(): Promise<void> {
    // Catching here rather than in init lets the subscription go ahead after a failed check.
    try {
      this.isConnected = await halvoriPlatform().reachability.hasInternetAccess();
      this._log(`Internet connectivity check result: ${this.isConnected}`, LogStatus.info);
    } catch (error) {
      this._log('Error checking internet connectivity', LogStatus.error, String(error));
      this.isConnected = false;
    }
  }

  private _onInternetStatusChanged(connected: boolean): void {
    try {
      // Must be read before the assignment, or the change could no longer be detected.
      const was = this.isConnected;
      this.isConnected = connected;
      this._log(`Internet access changed: ${connected}`, LogStatus.info);
      if (connected && !was) {
        halvoriServiceHooks.refreshConnections();
        halvoriServiceHooks.retryPendingUserDataRequest();
      }
    } catch (error) {
      // The new state is already stored at this point, so a throwing hook does not undo it.
      this._log('Error handling internet status change', LogStatus.error, String(error));
    }
  }

  private _log(message: string, status: LogStatus, errorMessage?: string): void {
    HalvoriConsoleLogger.instance.logConsole(
      message,
      HalvoriServices.connectionState,
      status,
      errorMessage,
    );
  }
}
