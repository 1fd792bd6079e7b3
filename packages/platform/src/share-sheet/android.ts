/*
 * Opens the native share sheet and reduces its outcome to true, false for a dismissal, or a
 * ShareSheetError.
 */
import { Share } from '@capacitor/share';
import { ShareSheetError, type ShareSheetPort } from './definitions';

export class AndroidShareSheet implements ShareSheetPort {
  async shareFiles(paths: readonly string[]): Promise<boolean> {
    try {
      await Share.share({ files: paths.map((p) => (p.startsWith('/') ? `file://${p}` : p)) });
      return true;
    } catch (e) {
      // The plugin rejects a dismissed chooser with a message only.
      if (e instanceof Error && /cancel/i.test(e.message)) return false;
      throw new ShareSheetError('failed', 'the share sheet failed', { cause: e });
    }
  }
}
