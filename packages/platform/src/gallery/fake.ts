import type { GalleryPort } from './definitions';

export type FakeGallerySave =
  | { kind: 'image'; fileName: string; bytes: Uint8Array }
  | { kind: 'video'; fileName: string; path: string };

/** Records saves; while `failWith` is set every save rejects with it and nothing is kept. */
export class FakeGallery implements GalleryPort {
  readonly saved: FakeGallerySave[] = [];
  failWith: Error | null = null;

  async saveImage(bytes: Uint8Array, fileName: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ kind: 'image', fileName, bytes: bytes.slice() });
  }

  async saveVideo(path: string, fileName: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ kind: 'video', fileName, path });
  }
}
