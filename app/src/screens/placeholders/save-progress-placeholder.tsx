import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ProgressThumbnail, SaveProgressHandle } from '../../controllers/history-views';
import { NewHistoryController } from '../../controllers/new-history-controller';
import { appNavigator } from '../../frame/mount';
import { Get } from '../../frame/registry';
import { sp, w } from '../../frame/screen-units';

/** What the stand-in was opened with, for tests and for whoever builds the real dialog. */
export const saveProgressCalls: { thumbnails: readonly ProgressThumbnail[] }[] = [];

const Card = observer(function Card({
  state,
  thumbnails,
  onCancel,
}: {
  state: { progress: number };
  thumbnails: readonly ProgressThumbnail[];
  onCancel: () => void;
}) {
  return (
    <div
      data-testid="save-progress"
      data-placeholder="SaveProgressWidget"
      data-progress={state.progress}
      data-thumbnails={thumbnails.length}
      onClick={(e) => e.stopPropagation()}
      style={{
        width: w(300),
        padding: w(20),
        borderRadius: 20,
        background: '#fff',
        textAlign: 'center',
        fontSize: sp(15),
      }}
    >
      <div style={{ fontWeight: 700 }}>SaveProgressWidget</div>
      <div style={{ fontSize: sp(12), opacity: 0.6 }}>not built yet: stand-in</div>
      <div data-testid="save-progress-value" style={{ margin: `${w(12)}px 0` }}>
        {Math.round(state.progress * 100)}% fetched ({thumbnails.length} thumbnails)
      </div>
      <button data-testid="save-progress-cancel" onClick={onCancel} style={{ fontSize: sp(15) }}>
        Cancel
      </button>
    </div>
  );
});

/**
 * Stands in for the batch progress dialog until it is built: shows its name, the progress it is
 * given and a cancel that, below 100 %, calls the second-style history back and closes it.
 */
export function showSaveProgressPlaceholder(
  thumbnails: readonly ProgressThumbnail[],
): SaveProgressHandle {
  saveProgressCalls.push({ thumbnails });
  const state = observable({ progress: 0 });
  const handle = appNavigator().showDialog<void>(
    (close) => (
      <Card
        state={state}
        thumbnails={thumbnails}
        onCancel={() => {
          if (state.progress === 1) return;
          Get.tryFind(NewHistoryController)?.cancelSaveProgress();
          close();
        }}
      />
    ),
    { barrierDismissible: false, blockBack: true },
  );
  return {
    setProgress: action((progress: number) => (state.progress = progress)),
    close: () => handle.close(),
    get isOpen() {
      return handle.isOpen;
    },
  };
}
