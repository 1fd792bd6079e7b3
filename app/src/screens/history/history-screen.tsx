/*
 * Picks one of two history pages from a stored style and draws the first of them, a grid of photo
 * cards. The page, its cards and the filter rows look up a shared controller, which supplies the
 * photos and the active filter and receives the taps. A tap on a thumbnail opens the result page,
 * while a tap on the bar hands the controller a wrapper that dims the page for as long as a share
 * runs.
 */
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useState } from 'react';
import type { Feature } from '../../constants/features';
import { HistoryController } from '../../controllers/history-controller';
import { Get } from '../../frame/registry';
import { w } from '../../frame/screen-units';
import type { HistoryPhoto } from '../../models/history-photo';
import { HiveService } from '../../services/hive/hive-service';
import { AssetImage } from '../../views/asset-image';
import {
  FilterRow,
  HistoryCardBar,
  HistoryCardFrame,
  HistoryGrid,
  HistoryThumbnail,
  NoHistory,
} from './history-card';
import { NewHistoryScreen } from './new-history-screen';

/**
 * A read that throws counts as no stored style, so the first style is drawn instead of the error
 * reaching the render.
 */
function storedHistoryStyle(): string | undefined {
  try {
    return HiveService.instance.historyStyle;
  } catch {
    return undefined;
  }
}

/** The history page of the tab container: the second style when "history_style" is "v2". */
export function HistoryScreen() {
  return storedHistoryStyle() === 'v2' ? <NewHistoryScreen /> : <FirstStyleHistoryScreen />;
}

/**
 * Reuses the registered controller and creates one when none is found, so whichever part draws
 * first sets it up for the others.
 */
function historyController(): HistoryController {
  return Get.tryFind(HistoryController) ?? Get.put(new HistoryController());
}

type WhileSharing = (share: () => Promise<void>) => Promise<void>;

/** The first style: a grid of cards, each with its own menu. */
const FirstStyleHistoryScreen = observer(function FirstStyleHistoryScreen() {
  const c = historyController();
  const [sharing, setSharing] = useState(false);
  // With no dependency list this runs after every render of the page, so the call must tolerate
  // being repeated. The void keeps its result from being taken by React as a cleanup function.
  useEffect(() => void c.resetActiveFilterIfNeeded());
  const photos = c.showPhotos;
  // Keeps one identity across renders: toggling the dim redraws the page, and a new function here
  // would defeat the memo on every drawn card.
  const whileSharing = useCallback<WhileSharing>(async (share) => {
    setSharing(true);
    try {
      await share();
    } finally {
      // Runs on failure too, so a rejected share still lifts the dim; the rejection itself goes on
      // to the caller.
      setSharing(false);
    }
  }, []);
  return (
    <div
      data-testid="history-screen"
      data-style="v1"
      style={{ position: 'relative', height: '100%', background: '#EFF1F2' }}
    >
      {photos.length > 0 ? (
        <HistoryGrid
          top={w(13)}
          testId="history-grid"
          items={photos}
          itemKey={(photo) => photo.id}
          renderItem={(photo) => <FirstStyleCard photo={photo} whileSharing={whileSharing} />}
        />
      ) : (
        <NoHistory top={0} />
      )}
      {sharing && (
        <div
          data-testid="history-share-dim"
          style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)' }}
        />
      )}
    </div>
  );
});

/** One card; a scroll that keeps it drawn does not rebuild it. */
const FirstStyleCard = memo(function FirstStyleCard({
  photo,
  whileSharing,
}: {
  photo: HistoryPhoto;
  whileSharing: WhileSharing;
}) {
  const c = historyController();
  return (
    <HistoryCardFrame photo={photo}>
      <div
        style={{ flex: 1, minHeight: 0, display: 'flex' }}
        onClick={() => c.openResultPage(photo)}
      >
        <HistoryThumbnail photo={photo} withColorMatrix={false} />
      </div>
      <HistoryCardBar
        features={photo.features}
        onTap={() => void c.onDetailTap(photo, whileSharing)}
        trailing={
          <AssetImage asset="assets/images/icons/three_dot.png" width={w(19)} height={w(4)} />
        }
      />
    </HistoryCardFrame>
  );
});

/** A row of the first style's filter menu; a tap picks its feature. */
export const HistoryListItem = observer(function HistoryListItem({
  feature,
  onSelect,
}: {
  feature: Feature;
  onSelect: () => void;
}) {
  const c = historyController();
  return (
    <FilterRow
      feature={feature}
      active={c.activeFilter === feature}
      biggerText={false}
      onTap={() => {
        onSelect();
        void c.changeActiveFilter(feature);
      }}
    />
  );
});
