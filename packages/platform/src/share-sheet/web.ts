import { fileNameOf, files, type FilesPort } from '../files';
import { mimeTypeOf, ShareSheetError, type ShareSheetPort } from './definitions';
import { offerDownload } from './download';

interface FileSharing {
  share?(data: { files: File[] }): Promise<void>;
  canShare?(data: { files: File[] }): boolean;
}

/**
 * The Web Share API with files. The Share plugin's own web side sends only texts and links,
 * so the files are read back from the app's file store and shared here. A browser that cannot
 * share files gets them as downloads instead.
 */
export class WebShareSheet implements ShareSheetPort {
  constructor(
    private readonly store: () => FilesPort = files,
    private readonly host: FileSharing = globalThis.navigator as FileSharing,
    private readonly download: typeof offerDownload = offerDownload,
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
      for (const file of list) {
        this.download(new Uint8Array(await file.arrayBuffer()), file.name, file.type);
      }
      return true;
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
