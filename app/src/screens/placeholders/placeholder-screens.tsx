import { appNavigator } from '../../frame/mount';
import { sp, w } from '../../frame/screen-units';
import type { HistoryPhoto } from '../../models/history-photo';

/*
 * Stand-ins for the sheets of later work: each shows its name and says it is not built, and
 * records its call so callers can be checked end to end.
 */

/** Calls of sheets not built yet, oldest first, so callers can be checked. */
export const laterWorkCalls: { name: string; args: Record<string, unknown> }[] = [];

function recordLaterWork(name: string, args: Record<string, unknown>): void {
  laterWorkCalls.push({ name, args });
}

/**
 * Opens a sheet of later work (a save-and-share sheet, the motion video, ...); it shows
 * that it is not built and completes with no answer when closed.
 */
export function showLaterWorkSheet(
  name: string,
  args: Record<string, unknown> = {},
): Promise<undefined> {
  recordLaterWork(name, args);
  const handle = appNavigator().showSheet<undefined>((close) => (
    <div
      data-testid="placeholder-sheet"
      data-screen={name}
      style={{
        background: '#fff',
        padding: w(20),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(10),
      }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 700 }}>{name}</div>
      <div style={{ fontSize: sp(14) }}>Not built yet</div>
      <button
        data-testid="placeholder-close"
        style={{ fontSize: sp(15), padding: `${w(8)}px ${w(16)}px` }}
        onClick={() => close()}
      >
        Close
      </button>
    </div>
  ));
  return handle.result.then(() => undefined);
}

/** The sheets the save steps open, until the save-and-share work lands. */
export const laterWorkSaveSheets = {
  openSaveShare: (args: { photo: HistoryPhoto; savedName: string }) =>
    showLaterWorkSheet('SaveShare', { photoId: args.photo.id, savedName: args.savedName }),
  openSavedOverlay: (args: { photo: HistoryPhoto }) =>
    showLaterWorkSheet('SavedOverlay', { photoId: args.photo.id }),
  openVideoSaveShare: (args: { photo: HistoryPhoto; isMotion: boolean }) =>
    showLaterWorkSheet('VideoSaveShare', { photoId: args.photo.id, isMotion: args.isMotion }),
  animationPlayer: () => null,
};
