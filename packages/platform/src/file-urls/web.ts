import { files, type FilesPort } from '../files';
import { mimeTypeOf } from '../share-sheet/definitions';
import type { FileUrl, FileUrlsPort } from './definitions';

/** The browser's files live in IndexedDB, out of a media element's reach: serve them as blobs. */
export class WebFileUrls implements FileUrlsPort {
  constructor(private readonly store: () => FilesPort = files) {}

  async urlFor(path: string): Promise<FileUrl> {
    const bytes = await this.store().read(path);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) });
    const url = URL.createObjectURL(blob);
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }
}
