import type { Cloud, DocumentData } from '@velmora/platform/cloud';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { ProcessSessionController } from './process-session-controller';
import { Navigator } from '../frame/navigator';
import { DependencyRegistry } from '../frame/registry';
import type {
  InAppSnackbarProps,
  PushServiceDeps,
} from '../services/notification/push-result-link';
import { openPhotoFromPush, type PushResultDeps } from './push-result-opener';

/** A completed photo document; `changes` replace or (with undefined) drop fields. */
export function photoDocument(id: string, changes: Record<string, unknown> = {}): DocumentData {
  const base: Record<string, unknown> = {
    id,
    status: 'completed',
    process: 'enhance',
    before_url: 'b',
    after_url: 'a',
    thumbnail_url: 't',
    history: ['enhance'],
    ...changes,
  };
  return Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined));
}

/**
 * The push handlers' surroundings in memory: a registry, a navigator on "/home", a document
 * store, the logged events and the waits. `onSleep` runs at each wait so a test can change the
 * world between polls.
 */
export function pushHarness() {
  const registry = new DependencyRegistry();
  const nav = new Navigator(
    {
      '/home': { build: () => null },
      '/ResultScreen': { build: () => null },
      '/AnimationResultScreen': { build: () => null },
    },
    registry,
  );
  void nav.push('/home');
  const documents = new Map<string, DocumentData>();
  const reads: string[] = [];
  const events: HalvoriEvent[] = [];
  const waits: number[] = [];
  const errors: unknown[] = [];
  let banner: InAppSnackbarProps | undefined;
  const h = {
    registry,
    nav,
    documents,
    reads,
    events,
    waits,
    errors,
    onSleep: (_ms: number) => {},
    registerSession: () => registry.put(new ProcessSessionController(), { permanent: true }),
    /** The props of the banner showing now. */
    snackbar: (): InAppSnackbarProps | undefined => (nav.isSnackbarOpen ? banner : undefined),
    /** Name, page and text properties of each logged event. */
    logged: () =>
      events.map((e) => ({
        name: e.eventName,
        page: e.page,
        properties: Object.fromEntries(e.properties.map((p) => [p.key, p.stringValue])),
      })),
    top: () => nav.currentRoute,
    /** Lets pending promise steps run. */
    settle: async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
  const cloud = {
    db: {
      getDoc: async (ref: { path: string }) => {
        reads.push(ref.path);
        const data = documents.get(ref.path);
        return { exists: () => data !== undefined, data: () => data };
      },
    },
  } as unknown as Cloud;
  const deps: PushResultDeps & PushServiceDeps = {
    registry,
    navigator: () => nav,
    cloud: async () => cloud,
    userId: () => 'u1',
    logEvent: (e) => events.push(e),
    reportError: (e) => errors.push(e),
    sleep: async (ms) => {
      if (waits.length > 1000) throw new Error('still waiting after 1000 polls');
      waits.push(ms);
      h.onSleep(ms);
    },
    showBanner: (props) => {
      banner = props;
      nav.showSnackbar(null);
    },
    openPhoto: (photoId, clickEvent) => openPhotoFromPush(deps, photoId, clickEvent),
  };
  return Object.assign(h, { deps });
}
