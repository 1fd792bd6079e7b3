import { Capacitor } from '@capacitor/core';
import type { FileUrl, FileUrlsPort } from './definitions';

/** The WebView streams device files through Capacitor's local address; nothing to free. */
export class AndroidFileUrls implements FileUrlsPort {
  async urlFor(path: string): Promise<FileUrl> {
    const uri = /^[a-z]+:\/\//.test(path) ? path : `file://${path}`;
    return { url: Capacitor.convertFileSrc(uri), release: () => {} };
  }
}
