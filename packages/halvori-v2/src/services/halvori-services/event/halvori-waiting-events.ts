import {
  HalvoriLocalStorage,
  type WaitingEventEntry,
} from '../../app-service/local-storage/halvori-local-storage';
import { halvoriWaitingEventsBox } from '../../app-service/local-storage/halvori-local-storage-key';
import type { JsonMap } from './halvori-event';

const storage = () => HalvoriLocalStorage.instance;
const box = () => storage().hiveService.box(halvoriWaitingEventsBox);

/** The store of batches that failed, one event map per entry, across runs. */
export const halvoriWaitingEvents = {
  isEmpty(): boolean {
    return !storage().hasWaitingEvents();
  },

  /** Decodable entries in stored order; entries that do not decode are dropped. */
  async entries(): Promise<WaitingEventEntry[]> {
    const entries = storage().getWaitingEventEntries();
    const kept = new Set(entries.map((e) => e.key));
    const broken = (box()?.keys ?? []).filter((k) => !kept.has(k));
    if (broken.length > 0) await storage().removeWaitingEvents(broken);
    return entries;
  },

  /** Beyond the limit the oldest entries go first (the store keeps the bound). */
  append(events: readonly JsonMap[], limit?: number): Promise<void> {
    return storage().addWaitingEvents(events, limit);
  },

  async remove(keys: readonly (number | string)[]): Promise<void> {
    await storage().removeWaitingEvents(keys);
  },
};
