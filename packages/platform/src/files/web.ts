import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, type FilesPort } from './definitions';

/**
 * Over the Filesystem plugin, whose own web side (IndexedDB) serves the browser and whose
 * native side serves Android, so one adapter covers both.
 */
export class CapacitorFiles implements FilesPort {
  async temporaryDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const data = bytesToBase64(bytes);
    try {
      await Filesystem.writeFile({ path, data, recursive: true });
    } catch (e) {
      // The plugin's browser side cannot make missing folders below an absolute path (it
      // drops the path's first folder); making the parent first works on both sides.
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (!parent) throw e;
      await Filesystem.mkdir({ path: parent, recursive: true }).catch(() => undefined);
      await Filesystem.writeFile({ path, data, recursive: true });
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }
}
