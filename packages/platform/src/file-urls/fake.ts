import type { FileUrl, FileUrlsPort } from './definitions';

/** Addresses "fake-file:" + path for the paths in `existing` (all when it is null). */
export class FakeFileUrls implements FileUrlsPort {
  existing: Set<string> | null = null;
  readonly released: string[] = [];

  async urlFor(path: string): Promise<FileUrl> {
    if (this.existing && !this.existing.has(path)) throw new Error(`no file ${path}`);
    return { url: `fake-file:${path}`, release: () => void this.released.push(path) };
  }
}
