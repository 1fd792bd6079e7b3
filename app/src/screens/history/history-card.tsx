import { useVirtualizer } from '@tanstack/react-virtual';
import {
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type UIEvent,
} from 'react';
import { Feature } from '../../constants/features';
import { assetUrl } from '../../frame/asset-url';
import { tr } from '../../frame/localization';
import { r, w } from '../../frame/screen-units';
import type { HistoryPhoto } from '../../models/history-photo';
import { historyThumbnailCacheKey } from '../../models/history-photo-list';
import { ColorFilteredFactory } from '../../models/image-effects/color-filtered-factory';
import { matrixColorFilter } from '../../models/image-effects/image-effect';
import { AppColors } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { CachedNetworkImage, DrawnNearScreen } from '../../views/cached-network-image';
import { CustomListItem } from '../../views/custom-list-item';

/** Width over height of a history card. */
export const historyCardRatio = 0.775;
const barHeight = () => w(26);

/** What a card shows until its thumbnail has loaded, and when it does not load. */
function ThumbnailFallback() {
  return (
    <div
      data-testid="thumbnail-fallback"
      style={{
        width: '100%',
        height: '100%',
        background: '#DDE1E4',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetImage asset="assets/images/icons/gallery.png" width={w(26)} opacity={0.3} />
    </div>
  );
}

/**
 * A card's thumbnail, cached under the photo id and its feature names; the second style draws
 * it through the photo's colour matrix (a whole one only, and never over an animation).
 */
export function HistoryThumbnail({
  photo,
  withColorMatrix,
}: {
  photo: HistoryPhoto;
  withColorMatrix: boolean;
}) {
  const image = (
    <CachedNetworkImage
      url={photo.thumbnailUrl}
      cacheKey={historyThumbnailCacheKey(photo)}
      fallback={<ThumbnailFallback />}
      testId="history-thumbnail"
    />
  );
  const matrix = photo.colorFilter;
  const filtered =
    withColorMatrix && matrix && !photo.features.includes(Feature.animate)
      ? ColorFilteredFactory.create(image, matrixColorFilter(matrix))
      : image;
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        borderTopLeftRadius: r(12),
        borderTopRightRadius: r(12),
      }}
    >
      {filtered}
    </div>
  );
}

/** The white bar under a thumbnail: one small icon per feature, in processing order. */
export function HistoryCardBar({
  features,
  trailing,
  onTap,
}: {
  features: readonly Feature[];
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  return (
    <div
      data-testid="history-card-bar"
      onClick={onTap}
      style={{
        ...decorationCss(BoxDecorations.historyCardBottom, assetUrl),
        height: barHeight(),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${w(8)}px`,
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        {features.map((f, i) => (
          <span key={i} data-feature={f.rawValue} style={{ display: 'inline-flex' }}>
            {f.icon}
          </span>
        ))}
      </div>
      {trailing}
    </div>
  );
}

/** A card of a history grid: a column of its thumbnail and its bar. */
export function HistoryCardFrame({
  photo,
  children,
  onTap,
  style,
}: {
  photo: HistoryPhoto;
  children: ReactNode;
  onTap?: () => void;
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid="history-card"
      data-photo-id={photo.id}
      onClick={onTap}
      style={{
        position: 'relative',
        aspectRatio: String(historyCardRatio),
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

const columns = 3;
/** Rows drawn beyond each edge of the visible part. */
const overscan = 3;

/**
 * The three-column grid of a history, scrolling on its own. Only the rows near its visible part
 * are drawn, so a long history keeps few cards and decoded thumbnails; a card loads its
 * thumbnail when it is drawn. `renderItem` runs for every drawn card each time the drawn rows
 * change: it should give a memoised card, so a scroll draws only the rows it brings in.
 */
export function HistoryGrid<T>({
  top,
  items,
  itemKey,
  renderItem,
  onScroll,
  testId,
}: {
  top: number;
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  onScroll?: (offset: number) => void;
  testId: string;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const gap = w(8);
  const side = w(13);
  const width = scroller?.clientWidth || window.innerWidth;
  const cardWidth = (width - 2 * side - (columns - 1) * gap) / columns;
  // Every row is one card high: its size is known, so rows are never measured in the page
  // (a measure per row drawn would lay the page out in the middle of a scroll).
  const rowHeight = cardWidth / historyCardRatio + gap;
  const getItemKey = useCallback((row: number) => itemKey(items[row * columns]), [items, itemKey]);
  const rows = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    getItemKey,
    paddingStart: top,
    paddingEnd: w(88) - gap,
    overscan,
    // Before the scroller is laid out (the first draw), the screen's size stands in for it.
    initialRect: { width, height: window.innerHeight },
  });
  // The drawn rows live in a fixed set of slots, more than can be drawn at once: a row that
  // scrolls in takes the elements of one that scrolled out, so a scroll updates a few cards
  // instead of building new ones and leaving the old ones to the garbage collector.
  const slots =
    Math.ceil((scroller?.clientHeight || window.innerHeight) / rowHeight) + 2 * overscan + 2;
  const sized = useRef(rowHeight);
  useEffect(() => {
    if (sized.current === rowHeight) return;
    sized.current = rowHeight;
    rows.measure();
  }, [rows, rowHeight]);
  return (
    <div
      ref={setScroller}
      data-testid={testId}
      onScroll={onScroll && ((e: UIEvent<HTMLDivElement>) => onScroll(e.currentTarget.scrollTop))}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <DrawnNearScreen.Provider value>
        <div style={{ position: 'relative', height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((row) => (
            <div
              key={row.index % slots}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start}px)`,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap,
                padding: `0 ${side}px ${gap}px`,
              }}
            >
              {items
                .slice(row.index * columns, row.index * columns + columns)
                .map((item, column) => (
                  <Fragment key={column}>{renderItem(item)}</Fragment>
                ))}
            </div>
          ))}
        </div>
      </DrawnNearScreen.Provider>
    </div>
  );
}

/** The history without photos (also when a filter finds none). */
export function NoHistory({ top }: { top: number }) {
  return (
    <div
      data-testid="no-history"
      style={{
        position: 'absolute',
        inset: 0,
        top,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: w(60),
        paddingTop: 0,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <AssetImage asset="assets/images/icons/no_history.png" width={w(160)} />
      <div
        style={{ ...textStyleCss(TextStyles.noHistoryTitle), margin: `${w(20)}px 0 ${w(15)}px` }}
      >
        {tr('no_history')}
      </div>
      <div style={textStyleCss(TextStyles.noHistoryDesc)}>{tr('no_history_desc')}</div>
    </div>
  );
}

/** A filter menu row of either style: the feature's title and outlined icon. */
export function FilterRow({
  feature,
  active,
  biggerText,
  onTap,
}: {
  feature: Feature;
  active: boolean;
  biggerText: boolean;
  onTap: () => void;
}) {
  return (
    <div data-testid={`filter-row-${feature.rawValue}`} data-active={active}>
      <CustomListItem
        title={feature.title}
        iconAsset={feature.outlinedIconPath}
        color={active ? AppColors.activeMenuItem : AppColors.inactiveMenuItem}
        biggerText={biggerText}
        onTap={onTap}
      />
    </div>
  );
}
