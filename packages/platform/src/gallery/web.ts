import { openDB, type IDBPDatabase } from 'idb';
import { files, type FilesPort } from '../files';
import { mimeTypeOf } from '../share-sheet/definitions';
import { GalleryError, type GalleryPort } from './definitions';

export interface WebGalleryItem {
  name: string;
  type: string;
  bytes: Uint8Array;
  savedAt: number;
}

const storeName = 'items';

/**
 * A browser has no photo library: saved files are kept in IndexedDB (database
 * "velmora-gallery") and offered to the user as a download.
 */
export class WebGallery implements GalleryPort {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly store: () => FilesPort = files) {}

  async saveImage(bytes: Uint8Array, fileName: string): Promise<void> {
    await this.keep(bytes, fileName);
  }

  async saveVideo(path: string, fileName: string): Promise<void> {
    await this.keep(await this.store().read(path), fileName);
  }

  private async keep(bytes: Uint8Array, name: string): Promise<void> {
    const type = mimeTypeOf(name);
    try {
      const db = await (this.db ??= openDB('velmora-gallery', 1, {
        upgrade: (d) => void d.createObjectStore(storeName, { autoIncrement: true }),
      }));
      const item: WebGalleryItem = { name, type, bytes: bytes.slice(), savedAt: Date.now() };
      await db.add(storeName, item);
    } catch (e) {
      this.db = null;
      throw new GalleryError('failed', 'the browser gallery store refused the file', { cause: e });
    }
    offerDownload(bytes, name, type);
  }
}

function offerDownload(bytes: Uint8Array, name: string, type: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; keep the URL a moment for slow browsers.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
