import { fileNameOf, files, type FilesPort } from '../files';
import { mimeTypeOf, ShareSheetError, type ShareSheetPort } from './definitions';

interface FileSharing {
  share?(data: { files: File[] }): Promise<void>;
  canShare?(data: { files: File[] }): boolean;
}

/**
 * The Web Share API with files. The Share plugin's own web side sends only texts and links,
 * so the files are read back from the app's file store and shared here.
 */
export class WebShareSheet implements ShareSheetPort {
  constructor(
    private readonly store: () => FilesPort = files,
    private readonly host: FileSharing = globalThis.navigator as FileSharing,
  ) {}

  async shareFiles(paths: readonly string[]): Promise<boolean> {
    const list = await Promise.all(
      paths.map(async (path) => {
        const bytes = await this.store().read(path);
        return new File([bytes as Uint8Array<ArrayBuffer>], fileNameOf(path), {
          type: mimeTypeOf(path),
        });
      }),
    );
    const data = { files: list };
    if (!this.host?.share || (this.host.canShare && !this.host.canShare(data))) {
      throw new ShareSheetError('unavailable', 'this browser cannot share files');
    }
    try {
      await this.host.share(data);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return false;
      throw new ShareSheetError('failed', 'the share sheet failed', { cause: e });
    }
  }
}
