import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Lifecycle } from '../../frame/registry';
import type { DreamboothProcess } from '../../models/dreambooth-process';
import { avatarEvent } from './dreambooth-events';
import type { DialogLike } from './dreambooth-flow-controller';

export const packResultPage = 'avatar_pack_result';

/** A result URL ends in its style category and the image's own name. */
export function resultParts(url: string): { category: string; id: string } {
  const pieces = url.split('/');
  return { category: pieces.at(-2) ?? '', id: pieces.at(-1) ?? '' };
}

/** The URLs grouped by category, categories in the order they are first met. */
export function groupByCategory(results: readonly string[]): Map<string, string[]> {
  const categories = new Map<string, string[]>();
  for (const url of results) {
    const { category } = resultParts(url);
    const list = categories.get(category);
    if (list) list.push(url);
    else categories.set(category, [url]);
  }
  return categories;
}

/** How a pack save ended, for the message after an incomplete one. */
export interface PackSaveOutcome {
  saved: number;
  total: number;
}

export interface PackResultDeps {
  logEvent(event: HalvoriEvent): void;
  nowMs(): number;
  download(url: string): Promise<Uint8Array>;
  /** Puts encoded image bytes into the device gallery; false when that failed. */
  saveToGallery(bytes: Uint8Array): Promise<boolean>;
  openSheet(results: readonly string[], index: number): void;
  openSaveDialog(controller: DreamboothProcessResultController): DialogLike;
  /** Tells the user that only part of the pack reached the gallery. */
  showSaveIncomplete(outcome: PackSaveOutcome): Promise<void>;
  sleep(ms: number): Promise<void>;
  reportError(error: unknown): void;
}

const batchSize = 5;

/** One finished pack: its images by category, and saving the whole pack to the gallery. */
export class DreamboothProcessResultController implements Lifecycle {
  categories = observable.map<string, string[]>([], { deep: false });
  progress = 0;
  dialogFlag = false;
  savingFlag = false;

  constructor(
    readonly process: DreamboothProcess,
    private readonly deps: PackResultDeps,
  ) {
    makeAutoObservable<DreamboothProcessResultController, 'deps'>(this, {
      process: false,
      deps: false,
      categories: false,
    });
  }

  onInit(): void {
    this.setPhotos();
    this.deps.logEvent(avatarEvent('page_open', packResultPage));
  }

  setPhotos(): void {
    this.categories.replace(groupByCategory(this.process.results));
  }

  // ---- the save dialog ----

  get photoCount(): number {
    return this.process.results.length;
  }

  get dialogProgress(): number {
    return this.photoCount === 0 ? 1 : this.progress / this.photoCount;
  }

  /** A text key: "downloading_photos", "saving_photos" or "completed". */
  get dialogLabel(): string {
    if (this.dialogProgress !== 1) return 'downloading_photos';
    return this.savingFlag ? 'saving_photos' : 'completed';
  }

  get dialogProgressLabel(): string {
    return `${this.progress} / ${this.photoCount}`;
  }

  // ---- actions ----

  onResultTap(url: string): void {
    const { category, id } = resultParts(url);
    this.deps.logEvent(
      avatarEvent('ai_avatar_open', packResultPage, { avatar_type: category, photo_id: id }),
    );
    this.deps.openSheet(this.process.results, this.process.results.indexOf(url));
  }

  /**
   * Downloads the pack five images at a time, then writes them to the gallery one by one. A
   * save that cannot get or write every image closes its dialog and says how many were saved.
   */
  async savePack(): Promise<void> {
    if (this.dialogFlag) return;
    const count = { avatar_count: this.photoCount };
    this.log('avatar_pack_save_tap', count);
    this.dialogFlag = true;
    const dialog = this.deps.openSaveDialog(this);
    let incomplete: PackSaveOutcome | undefined;
    try {
      const start = this.deps.nowMs();
      this.log('avatar_pack_save_started', count);
      const images = await this.handleResultsBulk();
      const downloaded = images.filter((b): b is Uint8Array => b !== null);
      const complete = downloaded.length === this.photoCount;
      if (complete) this.log('avatar_pack_downloaded', count, this.deps.nowMs() - start);
      runInAction(() => (this.savingFlag = true));
      let saved = 0;
      for (const bytes of downloaded) if (await this.saveToGallery(bytes)) saved++;
      if (complete && saved === this.photoCount) {
        this.log('avatar_pack_saved_to_gallery', count, this.deps.nowMs() - start);
        runInAction(() => (this.savingFlag = false));
        await this.deps.sleep(500);
        dialog.close();
        await this.deps.sleep(300);
      } else {
        incomplete = { saved, total: this.photoCount };
      }
    } catch (error) {
      this.deps.reportError(error);
      incomplete = { saved: 0, total: this.photoCount };
    } finally {
      dialog.close();
      runInAction(() => {
        this.dialogFlag = false;
        this.savingFlag = false;
        this.progress = 0;
      });
    }
    // The screen is usable again while the message shows.
    if (incomplete) await this.deps.showSaveIncomplete(incomplete);
  }

  /**
   * The bytes of every result in pack order, null where the download failed. Batches of five
   * run one after the other; after a batch in which nothing arrived the connection is taken
   * as gone and the rest is not asked for.
   */
  async handleResultsBulk(): Promise<(Uint8Array | null)[]> {
    const results = this.process.results;
    const images: (Uint8Array | null)[] = [];
    for (let i = 0; i < results.length; i += batchSize) {
      const batch = await Promise.all(
        results.slice(i, i + batchSize).map((u) => this.handleResult(u)),
      );
      images.push(...batch);
      if (batch.every((b) => b === null)) {
        images.push(...results.slice(i + batchSize).map(() => null));
        break;
      }
    }
    return images;
  }

  async handleResult(url: string): Promise<Uint8Array | null> {
    try {
      const bytes = await this.deps.download(url);
      runInAction(() => (this.progress += 1));
      return bytes;
    } catch (error) {
      this.deps.reportError(error);
      return null;
    }
  }

  async saveToGallery(bytes: Uint8Array): Promise<boolean> {
    try {
      return await this.deps.saveToGallery(bytes);
    } catch (error) {
      this.deps.reportError(error);
      return false;
    }
  }

  private log(name: string, properties: Record<string, number>, durationMs?: number): void {
    this.deps.logEvent(avatarEvent(name, packResultPage, properties, durationMs));
  }
}
