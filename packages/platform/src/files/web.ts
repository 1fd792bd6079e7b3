import { Capacitor } from '@capacitor/core';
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
    // The plugin's browser side cannot make a missing folder two levels or more below the top.
    if (Capacitor.getPlatform() === 'web') await makeFolders(path);
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }
}

/** Makes the folders above `path` that are missing, top first, below the top folder. */
async function makeFolders(path: string): Promise<void> {
  const parts = path.split('/').filter(Boolean).slice(0, -1);
  for (let depth = 2; depth <= parts.length; depth++) {
    const folder = `/${parts.slice(0, depth).join('/')}`;
    try {
      await Filesystem.stat({ path: folder });
    } catch {
      await Filesystem.mkdir({ path: folder });
    }
  }
}
