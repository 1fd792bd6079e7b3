/*
 * Saves pictures and videos into the app's own album through the Media plugin. Both public methods
 * turn their input into a path string for the plugin and pass through save, which settles the
 * album first and wraps a failure in a GalleryError.
 */
import { Media } from '@capacitor-community/media';
import { bytesToBase64 } from '../files';
import { galleryAlbum, GalleryError, type GalleryPort } from './definitions';

/** Over the community Media plugin, which needs an album on Android: the app's own one. */
export class AndroidGallery implements GalleryPort {
  /**
   * Holds the promise rather than the identifier, so saves started together share one lookup and
   * do not each create an album.
   */
  private album: Promise<string> | null = null;

  async saveImage(bytes: Uint8Array, fileName: string): Promise<void> {
    await this.save('image', `data:image/jpeg;base64,${bytesToBase64(bytes)}`, fileName);
  }

  async saveVideo(path: string, fileName: string): Promise<void> {
    await this.save('video', path.startsWith('/') ? `file://${path}` : path, fileName);
  }

  private async save(kind: 'image' | 'video', path: string, fileName: string): Promise<void> {
    try {
      const albumIdentifier = await (this.album ??= this.findAlbum());
      // Only the last extension is cut: "velmora_1.jpg" is passed as "velmora_1".
      const options = { path, albumIdentifier, fileName: fileName.replace(/\.[^.]+$/, '') };
      if (kind === 'image') await Media.savePhoto(options);
      else await Media.saveVideo(options);
    } catch (e) {
      // Forgets the album after a failure; a rejected lookup kept here would fail every later
      // save.
      this.album = null;
      throw new GalleryError('failed', `the gallery refused the ${kind}`, { cause: e });
    }
  }

  private async findAlbum(): Promise<string> {
    const existing = async () =>
      (await Media.getAlbums()).albums.find((a) => a.name === galleryAlbum)?.identifier;
    const found = await existing();
    if (found) return found;
    await Media.createAlbum({ name: galleryAlbum });
    const created = await existing();
    if (!created) throw new Error('the app album could not be created');
    return created;
  }
}
