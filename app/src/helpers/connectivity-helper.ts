/*
 * Turns the network plugin's status into a small list of connectivity names and keeps the latest
 * list as MobX state. Constructing the helper subscribes to changes, while `init` asks once for
 * the current status; both paths end in `setConnectivity`, which stores the list that `connected`
 * is computed from.
 */
import { Network } from '@capacitor/network';
import type { ConnectionStatus } from '@capacitor/network';
import { makeAutoObservable, runInAction } from 'mobx';

export type ConnectivityResult =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's connectivity: a current answer and a stream of changes. */
export interface ConnectivitySource {
  check(): Promise<ConnectivityResult[]>;
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
}

function resultsOf(status: ConnectionStatus): ConnectivityResult[] {
  // Tested before the type, so a disconnected status gives ['none'] whatever type it reports.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** The network plugin has a browser side, so one source serves everywhere. */
export const networkConnectivitySource: ConnectivitySource = {
  async check() {
    return resultsOf(await Network.getStatus());
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(resultsOf(status)),
    );
    // The plugin hands over its handle in a promise, so removal waits for it and a change may
    // still arrive in between.
    return () => void handle.then((h) => h.remove());
  },
};

const sameResults = (a: readonly ConnectivityResult[], b: readonly ConnectivityResult[]) =>
  a.length === b.length && a.every((result, index) => result === b[index]);

/** The device's latest connectivity, followed for the whole run. */
export class ConnectivityHelper {
  private static _instance: ConnectivityHelper | null = null;

  static get instance(): ConnectivityHelper {
    return (ConnectivityHelper._instance ??= new ConnectivityHelper(networkConnectivitySource));
  }

  static resetForTests(source: ConnectivitySource): ConnectivityHelper {
    ConnectivityHelper._instance?._unsubscribe();
    ConnectivityHelper._instance = new ConnectivityHelper(source);
    return ConnectivityHelper._instance;
  }

  connectivityResults: ConnectivityResult[] = ['none'];
  private readonly _unsubscribe: () => void;
  private _lastEvent: ConnectivityResult[] | null = null;

  private constructor(private readonly source: ConnectivitySource) {
    makeAutoObservable<ConnectivityHelper, 'source' | '_lastEvent'>(this, {
      source: false,
      _lastEvent: false,
    });
    this._unsubscribe = source.onChange((results) => {
      // Compared with the last event, not with the stored list, so a repeat is dropped but the
      // first event passes even after `init` has stored the same answer.
      if (this._lastEvent && sameResults(this._lastEvent, results)) return;
      this._lastEvent = results;
      void this.setConnectivity(results);
    });
  }

  init(): void {
    void this.setConnectivity();
  }

  async setConnectivity(results?: ConnectivityResult[]): Promise<void> {
    console.log(`Connectivity set: ${results ? `[${results.join(', ')}]` : 'null'}`);
    let next = results;
    if (!next) {
      try {
        next = await this.source.check();
      } catch (error) {
        console.warn('[connectivity] check failed', error);
        // A failed check leaves the previous list in place, ['none'] at the start.
        return;
      }
    }
    // After an await the code is no longer inside the MobX action, so the write needs one of its
    // own.
    runInAction(() => (this.connectivityResults = [...next]));
  }

  get connected(): boolean {
    // An empty list counts as offline too; ['other'] counts as online.
    return !this.connectivityResults.includes('none') && this.connectivityResults.length > 0;
  }
}
