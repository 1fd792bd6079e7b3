/*
 * Wires the event logger and the network service into the SDK as a side effect of being imported,
 * through the call at the end. Hooks and transport look the network service up when they are
 * called, so it is not created at import. Its configuration is read later still, when the start-up
 * step runs.
 */
import { halvoriInitServicesSteps } from '../../halvori-v2';
import { halvoriServiceHooks } from '../app-service/halvori-service-hooks';
import { adjustIdLookup } from '../halvori-services/event/halvori-event';
import { HalvoriEventLogger } from '../halvori-services/event/halvori-event-logger';
import { HalvoriNetworkConfig } from './halvori-network-config';
import { HalvoriNetworkService } from './halvori-network-service';

/**
 * Without this guard a second call would insert a second network step.
 */
let installed = false;

/** Connects the event logger and the network service to the SDK and its start-up. */
export function installHalvoriNetworkService(): void {
  if (installed) return;
  installed = true;
  Object.assign(halvoriServiceHooks, {
    logHalvoriEvent: (event) => void HalvoriEventLogger.instance.logHalvoriEvent(event),
    refreshConnections: () => HalvoriNetworkService.instance.refreshConnections(),
  } satisfies Partial<typeof halvoriServiceHooks>);
  adjustIdLookup.forEvent = (name) => HalvoriEventLogger.instance.getAdjustIdForEvent(name);
  HalvoriEventLogger.instance.transport = {
    logEvents: (events) => HalvoriNetworkService.instance.logEvents(events),
  };
  // After the user service (requests carry the user id), before the first request.
  const i = halvoriInitServicesSteps.findIndex((s) => s.name === 'firebaseUserId');
  // Inserted at the index found, which pushes firebaseUserId back: from 3 to 4, say. If that step
  // is absent, the new one goes to the end.
  halvoriInitServicesSteps.splice(i < 0 ? halvoriInitServicesSteps.length : i, 0, {
    name: 'network',
    awaited: true,
    run: (sdk) =>
      HalvoriNetworkService.instance.init(
        HalvoriNetworkConfig.fromApiConfig(sdk.appConfig.apiConfig),
      ),
  });
}

installHalvoriNetworkService();
