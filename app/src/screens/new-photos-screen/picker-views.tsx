/*
 * Draws a photo picker's tab strip, photo and demo grids, permission view and limited-access
 * banner, with a PickerSpacing telling its two hosts apart. A tile tap goes to the picker
 * controller, and the observer components redraw from what it then reports: the selected title
 * marks the tile, and isInSuggestedTab chooses between photos and demos. Photos, permission and
 * loading state come from the gallery loader, while photo taps and scroll positions go back to the
 * picker. The grid's top padding and the banner both read the picker's limitedBannerOffset, so
 * they have to be changed together.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { NewGalleryController } from '../../controllers/new-gallery-controller';
import { GalleryState } from '../../controllers/new-gallery-controller';
import type { NewPhotosController } from '../../controllers/new-photos-controller';
import { demoPhotoAsset } from '../../controllers/new-photos-controller';
import { tr } from '../../frame/localization';
import { h, w } from '../../frame/screen-units';
import { ConfigRatingExtension } from '../../services/config/extensions/config-extension';
import { AppColors, cssColor } from '../../theme/app-colors';
import { TextStyles, textStyleCss } from '../../theme/text-styles';
import { CenteredActivityIndicator } from '../../views/activity-indicator';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { LimitedPhotoAccessWidget } from '../../views/limited-photo-access-widget';
import { MemoryImage } from '../../views/memory-image';
import { Tooltip } from '../../views/tooltip';
import { TooltipController } from '../../views/tooltip-controller';
import { useLaidOutSize } from '../../views/use-laid-out-size';
import { WideButton } from '../../views/wide-button';

/** Spacing of the picker's views: the picker screen and the gallery home page differ in it. */
export interface PickerSpacing {
  /**
   * Unscaled layout units, passed through w() where they are used. Only padX, gap and iconGap
   * shrink when the strip is squeezed; radius, padY and icon keep their size.
   */
  tile: {
    radius: number;
    padX: number;
    padY: number;
    gap: number;
    icon: number;
    iconGap: number;
  };
  /** Space before the first tile. */
  stripLead: number;
  /**
   * Side padding of the grid alone. Each picture is inset 3 more units inside its cell, so a value
   * of 8 puts the outer pictures 11 units from the edge.
   */
  gridSide: number;
  gridBottom: number;
  /** Added to the banner's room above the grid while it shows. */
  bannerRoom: number;
  /** Space above the need-permission picture (none: centred). */
  permissionTop: number;
}

/**
 * Kept as a module constant so its identity is stable: the strip's measuring effect lists the
 * spacing among its dependencies and would rerun on each render for a fresh object.
 */
export const pickerScreenSpacing: PickerSpacing = {
  tile: { radius: 30, padX: 14, padY: 11, gap: 12, icon: 18, iconGap: 8 },
  stripLead: 20,
  gridSide: 8,
  gridBottom: 16,
  bannerRoom: 12,
  permissionTop: 0,
};

export const galleryHomeSpacing: PickerSpacing = {
  tile: { radius: 26, padX: 12, padY: 10, gap: 24, icon: 16, iconGap: 7 },
  stripLead: 16,
  gridSide: 3,
  gridBottom: 81,
  bannerRoom: 8,
  permissionTop: 40,
};

/**
 * Strips the native button look. Spread it first in a style object, so that properties written
 * after it, such as a tile's padding and background, win.
 */
const tap: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** The bubble that explains the suggested tab. */
function SuggestedDescription() {
  return (
    <AutoFitText
      text={tr('suggested_description')}
      style={TextStyles.toolTip}
      minFontSize={8}
      maxLines={2}
      align="center"
    />
  );
}

const tooltipBox = { width: 256, height: 64, padding: 8, radius: 12 } as const;

/**
 * One tab button. The index addresses titles and icons in parallel, so the two arrays must keep
 * the same order. The title doubles as translation key, test id and selection key: the tile counts
 * as selected when its title equals the picker's tabTitle.
 */
const CategoryTile = observer(function CategoryTile({
  picker,
  index,
  tooltip,
  spacing,
}: {
  picker: NewPhotosController;
  index: number;
  tooltip: TooltipController;
  spacing: PickerSpacing;
}) {
  // Tiles other than suggested and all_photos get a private controller, created once per mounted
  // tile. If they shared the passed one, opening the hint from outside would address their
  // tooltips as well.
  const [ownTooltip] = useState(() => new TooltipController());
  const title = picker.titles[index];
  const icon = picker.icons[index];
  const selected = title === picker.tabTitle;
  const suggested = title === 'suggested' || title === 'all_photos';
  // The gradient needs both selection and the config switch; otherwise a plain colour is used. The
  // 200ms transition applies to background-color only, so the gradient itself appears at once.
  const gradient = selected && ConfigRatingExtension.useNewButtonStyle;
  const ink = selected ? AppColors.white : AppColors.inactiveCategoryText;
  const t = spacing.tile;
  return (
    <Tooltip
      controller={suggested ? tooltip : ownTooltip}
      content={<SuggestedDescription />}
      {...tooltipBox}
      offset={w(6)}
      testId={suggested ? 'suggested-tooltip' : undefined}
      anchorStyle={{ marginRight: w(t.gap), flexShrink: 0 }}
    >
      <button
        type="button"
        data-testid={`picker-tile-${title}`}
        aria-pressed={selected}
        onClick={() => picker.onCategoryTileTap(index)}
        style={{
          ...tap,
          display: 'flex',
          alignItems: 'center',
          padding: `${w(t.padY)}px ${w(t.padX)}px`,
          borderRadius: w(t.radius),
          background: gradient
            ? 'linear-gradient(to right, #19C9F2, #3A86FB, #4E5FFF)'
            : cssColor(selected ? AppColors.activeCategoryTile : AppColors.inactiveCategoryTile),
          transition: 'background-color 200ms',
          whiteSpace: 'nowrap',
        }}
      >
        {title !== 'all_photos' && icon && (
          <>
            <AssetImage
              asset={`assets/images/icons/${icon}`}
              width={w(t.icon)}
              height={w(t.icon)}
              tint={ink}
            />
            <span style={{ width: w(t.iconGap) }} />
          </>
        )}
        <span style={{ ...textStyleCss(TextStyles.categoryTileText), color: cssColor(ink) }}>
          {tr(title)}
        </span>
      </button>
    </Tooltip>
  );
});

/** Tiles give up at most this share of their padding and gaps before the row scrolls. */
const leastSqueeze = 0.3;

/** The spacing with the tiles' padding and gaps scaled by `squeeze`. */
function squeezed(spacing: PickerSpacing, squeeze: number): PickerSpacing {
  // Returns the same object at full size, so nothing is copied in the usual case. At 0.5 the
  // picker screen's values become padX 7, gap 6, iconGap 4 and stripLead 10.
  if (squeeze === 1) return spacing;
  const t = spacing.tile;
  return {
    ...spacing,
    tile: { ...t, padX: t.padX * squeeze, gap: t.gap * squeeze, iconGap: t.iconGap * squeeze },
    stripLead: spacing.stripLead * squeeze,
  };
}

/**
 * The row of tab tiles. Long words (German, Japanese) would push the last tile past the
 * screen edge, so the padding and gaps shrink until every tile fits.
 */
export const PickerTabStrip = observer(function PickerTabStrip({
  picker,
  tooltip,
  spacing,
  style,
}: {
  picker: NewPhotosController;
  tooltip: TooltipController;
  spacing: PickerSpacing;
  style?: CSSProperties;
}) {
  const { ref, size } = useLaidOutSize();
  const [squeeze, setSqueeze] = useState(1);
  const titles = picker.titles;
  const labels = titles.map((title) => tr(title)).join('\n');
  // Measures after layout but before the browser paints, so the overfull row is not seen first.
  // The joined labels are a dependency because a language change alters the tile widths while the
  // title keys stay the same. Without an element or a size there is nothing to measure yet.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !size) return;
    const t = spacing.tile;
    // Must match the condition under which CategoryTile draws an icon, since each such tile adds
    // one iconGap to the squeezable room.
    const withIcon = titles.filter((title, i) => title !== 'all_photos' && picker.icons[i]);
    // The room at full spacing that squeezing can give back.
    const loose = w(
      spacing.stripLead + titles.length * (2 * t.padX + t.gap) + withIcon.length * t.iconGap,
    );
    // scrollWidth was measured at the current squeeze, so only that share of the loose room is
    // taken off, leaving the text, icons and other parts that do not shrink. With scrollWidth 435,
    // loose 200 and squeeze 1, fixed is 235.
    const fixed = el.scrollWidth - squeeze * loose;
    // The share of loose room that still fits beside the fixed part: with clientWidth 375 and the
    // numbers above, (375 - 235) / 200 = 0.7. Rounding down to hundredths keeps the row from
    // ending slightly too wide.
    const fit = Math.floor(((el.clientWidth - fixed) / loose) * 100) / 100;
    // Held between leastSqueeze and 1. A fit of 0.2 becomes 0.3 and the row scrolls; a fit above 1
    // does not spread the tiles beyond their normal spacing.
    const next = Math.min(1, Math.max(leastSqueeze, fit));
    // squeeze is a dependency of this effect, so setting it measures again. The comparison ends
    // that loop: in the example the second pass finds 375 - 0.7 * 200 = 235 and arrives at 0.7
    // again.
    if (next !== squeeze) setSqueeze(next);
  }, [ref, size, labels, squeeze, spacing, titles, picker]);
  const fitted = squeezed(spacing, squeeze);
  return (
    <div
      ref={ref}
      data-testid="picker-tabs"
      style={{
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        background: '#fff',
        paddingLeft: w(fitted.stripLead),
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {titles.map((title, i) => (
        <CategoryTile key={title} picker={picker} index={i} tooltip={tooltip} spacing={fitted} />
      ))}
    </div>
  );
});

/** A hidden file input: the browser's way of adding photos to the app's library. */
function useLibraryImport(picker: NewPhotosController) {
  // The caller must render the returned element, because choose() clicks the input through this
  // ref and does nothing while it is not mounted.
  const input = useRef<HTMLInputElement>(null);
  const element = (
    <input
      ref={input}
      type="file"
      accept="image/*"
      multiple
      aria-label={tr('add_photos')}
      data-testid="library-import"
      style={{ display: 'none' }}
      onChange={(e) => {
        // The files are copied into an array before the input is reset, since the FileList belongs
        // to the input and would be emptied with it. The reset lets the same file be picked again
        // and still raise a change event.
        const picked = [...(e.currentTarget.files ?? [])];
        e.currentTarget.value = '';
        void picker.importLibraryPhotos(picked);
      }}
    />
  );
  return { element, choose: () => input.current?.click() };
}

/**
 * Shared by the photo and demo grids. The top padding is 0 here; PhotoGrid sets its own paddingTop
 * after spreading this.
 */
const cellStyle = (spacing: PickerSpacing): CSSProperties => ({
  display: 'grid',
  gridTemplateColumns: 'repeat(3, 1fr)',
  // Auto rows of a grid with a set height shrink to share it once the cells overflow.
  gridAutoRows: 'max-content',
  padding: `0 ${w(spacing.gridSide)}px ${w(spacing.gridBottom)}px`,
  boxSizing: 'border-box',
  alignContent: 'start',
});

/**
 * The outer cell, kept square by its aspect ratio whatever the column width. Its relative position
 * anchors the absolutely placed inner frame.
 */
const square: CSSProperties = {
  ...tap,
  position: 'relative',
  aspectRatio: '1',
  overflow: 'hidden',
  display: 'block',
};

/**
 * The inset on all four sides makes the gutters: two neighbouring pictures stand 6 units apart
 * without any grid gap, and the tap area still reaches the cell's edge.
 */
const inner = (radius = 12): CSSProperties => ({
  position: 'absolute',
  inset: w(3),
  borderRadius: w(radius),
  overflow: 'hidden',
});

function AddPhotosCell({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" data-testid="library-add" style={square} onClick={onTap}>
      <span
        style={{
          ...inner(),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(8),
          background: cssColor(AppColors.bgColor),
          border: `1px dashed ${cssColor(AppColors.activeCategoryTile)}`,
          boxSizing: 'border-box',
          color: cssColor(AppColors.activeCategoryTile),
        }}
      >
        <AssetImage
          asset="assets/images/icons/plus.png"
          width={w(22)}
          height={w(22)}
          tint={AppColors.activeCategoryTile}
        />
        <span style={{ ...textStyleCss(TextStyles.categoryTileText), fontSize: w(12) }}>
          {tr('add_photos')}
        </span>
      </span>
    </button>
  );
}

/** The suggested photos, three to a row, with one more cell while the loader walks. */
const PhotoGrid = observer(function PhotoGrid({
  picker,
  loader,
  spacing,
  onAdd,
}: {
  picker: NewPhotosController;
  loader: NewGalleryController;
  spacing: PickerSpacing;
  onAdd?: () => void;
}) {
  const count = loader.photoCount;
  // The padding gives back half of the banner's offset, while the banner itself moves by all of
  // it. If h() were one to one, an offset of 40 on the picker screen would give 85 - 20 + 12 = 77.
  // With no banner the grid starts at the top.
  const top = picker.limitedBannerVisible
    ? h(85) - picker.limitedBannerOffset / 2 + h(spacing.bannerRoom)
    : 0;
  const loading = loader.state === GalleryState.loadingMoreFace;
  // The list can be shorter than the count for the moment after a deletion.
  const shown = loader.photos.slice(0, count);
  return (
    <div
      data-testid="picker-grid"
      data-count={count}
      onScroll={(e) => {
        // The second argument is the largest scrollTop the grid can reach, which lets the picker
        // compare the position with the end of the list.
        const el = e.currentTarget;
        picker.scrollControllerListener(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      style={{
        ...cellStyle(spacing),
        height: '100%',
        overflowY: 'auto',
        paddingTop: top,
      }}
    >
      {onAdd && <AddPhotosCell onTap={onAdd} />}
      {shown.map((photo) => (
        <button
          type="button"
          key={photo.assetId}
          data-testid="picker-photo"
          data-asset-id={photo.assetId}
          style={square}
          onClick={() => picker.onPhotoTap(photo)}
        >
          <span style={inner()}>
            <MemoryImage bytes={photo.thumbnail} style={{ width: '100%', height: '100%' }} />
          </span>
        </button>
      ))}
      {loading && (
        <div style={{ ...square, cursor: 'default' }}>
          <CenteredActivityIndicator radius={w(9)} />
        </div>
      )}
    </div>
  );
});

export function NeedPermissionView({
  spacing,
  onContinue,
}: {
  spacing: PickerSpacing;
  onContinue: () => void;
}) {
  // A permissionTop of 0 is falsy and centres the column; the gallery home's 40 aligns it to the
  // top with that much padding. The button is 40% of the 375-unit frame, or 150 units wide.
  return (
    <div
      data-testid="need-permission"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: spacing.permissionTop ? 'flex-start' : 'center',
        padding: `${w(spacing.permissionTop)}px 15%`,
        boxSizing: 'border-box',
        textAlign: 'center',
        gap: w(12),
      }}
    >
      <AssetImage asset="assets/images/icons/gallery_permission.png" width="60%" height="auto" />
      <AutoFitText
        text={tr('allow_access_to_photos')}
        style={TextStyles.photoAccessTitle}
        minFontSize={14}
        maxLines={2}
        align="center"
      />
      <AutoFitText
        text={tr('allow_access_to_photos_to_process')}
        style={TextStyles.photoAccessDescription}
        minFontSize={10}
        maxLines={3}
        align="center"
      />
      <WideButton
        width={w(375) * 0.4}
        minHeight={w(60)}
        title={tr('continue')}
        testId="need-permission-continue"
        onTap={onContinue}
      />
    </div>
  );
}

export const DemosGrid = observer(function DemosGrid({
  picker,
  spacing,
}: {
  picker: NewPhotosController;
  spacing: PickerSpacing;
}) {
  return (
    <div
      data-testid="picker-demos"
      style={{ ...cellStyle(spacing), height: '100%', overflowY: 'auto' }}
    >
      {picker.demoPhotos.map((n) => (
        <button
          type="button"
          key={n}
          data-testid="picker-demo"
          data-demo={n}
          style={square}
          onClick={() => void picker.onDemoPhotoTap(demoPhotoAsset(n))}
        >
          <span style={inner()}>
            <AssetImage asset={demoPhotoAsset(n)} width="100%" height="100%" fit="cover" />
          </span>
        </button>
      ))}
    </div>
  );
});

/**
 * What the selected tab shows: in the suggested tab the photos (or, without access or photos,
 * the need-permission view), else the demos. In a browser the user adds library photos here.
 */
export const PickerTabContent = observer(function PickerTabContent({
  picker,
  loader,
  spacing,
  onNeedPermissionContinue,
}: {
  picker: NewPhotosController;
  loader: NewGalleryController;
  spacing: PickerSpacing;
  onNeedPermissionContinue?: () => void;
}) {
  // Called before the early return below, because hooks must run in the same order on each render,
  // whichever tab is selected.
  const library = useLibraryImport(picker);
  if (!picker.isInSuggestedTab) return <DemosGrid picker={picker} spacing={spacing} />;
  const canImport = loader.canImportPhotos;
  // The host's callback runs first, then the request is awaited, and only then is the permission
  // read, so the check sees the outcome and not the value from render time. The file chooser opens
  // only where importing is possible and access was granted.
  const afterAccess = async () => {
    onNeedPermissionContinue?.();
    await loader.requestPermission();
    if (canImport && loader.galleryPermissionEnabled) library.choose();
  };
  // The order of the cases matters. No permission comes first; then any photos, or a ready but
  // empty gallery that can import, show the grid. With no photos, the initial and loading states
  // show the spinner. What remains, such as a ready, empty gallery without import, asks for access
  // again.
  let content;
  if (!loader.galleryPermissionEnabled) {
    content = <NeedPermissionView spacing={spacing} onContinue={() => void afterAccess()} />;
  } else if (loader.photoCount > 0 || (canImport && loader.state === GalleryState.ready)) {
    // With access given and photos added here, an empty grid offers the add cell, not access.
    content = (
      <PhotoGrid
        picker={picker}
        loader={loader}
        spacing={spacing}
        onAdd={canImport ? library.choose : undefined}
      />
    );
  } else if (
    loader.state === GalleryState.initial ||
    loader.state === GalleryState.loadingMoreFace
  ) {
    content = <CenteredActivityIndicator testId="picker-loading" />;
  } else {
    content = <NeedPermissionView spacing={spacing} onContinue={() => void afterAccess()} />;
  }
  // The input sits beside the content and not inside it, so it stays mounted while a granted
  // permission swaps the permission view for the grid, and choose() still finds it.
  return (
    <>
      {canImport && library.element}
      {content}
    </>
  );
});

/** The banner over the grid's top while only chosen photos may be seen. */
export const LimitedBanner = observer(function LimitedBanner({
  picker,
  top = 0,
}: {
  picker: NewPhotosController;
  top?: number;
}) {
  if (!picker.limitedBannerVisible) return null;
  // Placed absolutely, so the host needs a positioned ancestor. A growing offset slides the banner
  // up: top 100 and offset 30 put it at 70.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: top - picker.limitedBannerOffset,
        zIndex: 1,
      }}
    >
      <LimitedPhotoAccessWidget />
    </div>
  );
});
