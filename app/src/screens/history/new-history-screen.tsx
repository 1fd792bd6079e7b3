/*
 * Draws the second-style history page, which switches between a photo grid and a list of AI-avatar
 * packs under a header that fades. One shared controller holds the tile index, the header
 * opacities, the selection, the filter and the pack list; the components read it while rendering
 * and send taps back to it. The photo grid also reports its scroll offset to the controller. Each
 * pack is drawn as a finished cover, a failure card with a remove button, or a progress card,
 * depending on its process.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties } from 'react';
import type { Feature } from '../../constants/features';
import { NewHistoryController } from '../../controllers/new-history-controller';
import { assetUrl } from '../../frame/asset-url';
import { tr } from '../../frame/localization';
import { Get } from '../../frame/registry';
import { r, w } from '../../frame/screen-units';
import type { DreamboothProcess } from '../../models/dreambooth-process';
import { DreamBoothExtensionConfig } from '../../services/config/extensions/config-extension';
import { AppColors, cssColor, cssGradient } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { copyTextStyle, TextStyles } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { CachedNetworkImage } from '../../views/cached-network-image';
import { WideButton } from '../../views/wide-button';
import {
  FilterRow,
  HistoryCardBar,
  HistoryCardFrame,
  HistoryGrid,
  HistoryThumbnail,
  NoHistory,
} from './history-card';

/**
 * A config read that throws counts as avatars being off, which leaves the page with photos alone
 * and no tiles.
 */
function avatarsOn(): boolean {
  try {
    return DreamBoothExtensionConfig.isDreamboothActive;
  } catch {
    return false;
  }
}

/**
 * Looks the controller up before creating one, so the page, cards, tiles and filter rows act on
 * the same selection and tile index whichever of them draws first.
 */
function newHistoryController(): NewHistoryController {
  return Get.tryFind(NewHistoryController) ?? Get.put(new NewHistoryController());
}

/**
 * Shared base of the header parts: full width and out of the flow, so they lie over the grid. Each
 * part adds its own top after spreading this.
 */
const layer: CSSProperties = { position: 'absolute', left: 0, right: 0 };
/** A faded-out header part lets taps through to the grid under it. */
const fadedTaps = (opacity: number): CSSProperties => ({
  opacity,
  pointerEvents: opacity < 0.05 ? 'none' : 'auto',
});

/** The second-style history page: photo results or AI-avatar packs, under a fading header. */
export const NewHistoryScreen = observer(function NewHistoryScreen() {
  const c = newHistoryController();
  // Runs after every render because it has no dependency list, so the reset must be harmless when
  // nothing needs resetting. The void stops the call's result from being returned to React as a
  // cleanup.
  useEffect(() => void c.resetActiveFilterIfNeeded());
  const avatars = avatarsOn();
  // Both conditions matter: a tile index of 1 with avatars switched off still shows the photos,
  // since there would be no tiles to switch back with.
  const onPacks = avatars && c.tileIndex === 1;
  // The offsets depend on the tiles. With avatars on, the tiles run from 102 to 136, the
  // description starts at 146 and the grid content at 180; without them the last two move up by
  // 36, to 110 and 144. Later siblings paint over earlier ones, so the gradient covers the whole
  // header and must ignore the pointer for the tiles to stay tappable. The tiles and description
  // share one opacity: at 0.04 they let taps through, at 0.05 they still take them.
  return (
    <div
      data-testid="history-screen"
      data-style="v2"
      data-tile={c.tileIndex}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: '#EFF1F2' }}
    >
      {/* Hidden, not removed, so the grid keeps its scroll position under the packs. */}
      <div style={{ position: 'absolute', inset: 0, visibility: onPacks ? 'hidden' : 'visible' }}>
        <PhotoGrid top={w(avatars ? 180 : 144)} />
      </div>
      {onPacks && <AIAvatarsHistory />}
      <div
        data-testid="history-description"
        style={{
          ...layer,
          top: w(avatars ? 146 : 110),
          padding: `0 ${w(16)}px`,
          ...fadedTaps(c.descriptionOpacity),
        }}
      >
        <AutoFitText
          text={tr('history_save_description')}
          style={TextStyles.historyDescription}
          minFontSize={8}
          align="center"
        />
      </div>
      {avatars && (
        <div
          data-testid="history-tiles"
          style={{
            ...layer,
            top: w(102),
            height: w(34),
            display: 'flex',
            justifyContent: 'center',
            gap: w(5),
            ...fadedTaps(c.descriptionOpacity),
          }}
        >
          <GalleryAvatarTile index={0} />
          <GalleryAvatarTile index={1} />
        </div>
      )}
      <div
        data-testid="history-top-gradient"
        style={{
          ...layer,
          top: 0,
          height: w(225),
          ...decorationCss(BoxDecorations.historyTopGradient, assetUrl),
          opacity: c.topGradientOpacity,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
});

/**
 * The top offset is passed on as padding inside the scroller, not as a shift of it, so photos can
 * scroll up beneath the header.
 */
const PhotoGrid = observer(function PhotoGrid({ top }: { top: number }) {
  const c = newHistoryController();
  const photos = c.showPhotos;
  // An empty list replaces the grid altogether, so no scroll offsets are reported until photos
  // return and a new grid is mounted.
  if (photos.length === 0) return <NoHistory top={top} />;
  // Cards receive an id instead of the photo object. A card whose id is unchanged can then skip
  // redrawing when the grid redraws during a scroll, and it picks up its own photo from the
  // controller.
  return (
    <HistoryGrid
      top={top}
      testId="history-grid"
      onScroll={(y) => c.scrollControllerListener(y)}
      items={photos}
      itemKey={(photo) => photo.id}
      renderItem={(photo) => <PhotoCard photoId={photo.id} />}
    />
  );
});

/** One card; only it rebuilds when its selection changes. */
const PhotoCard = observer(function PhotoCard({ photoId }: { photoId: string }) {
  const c = newHistoryController();
  // The photo is looked up in the filtered list at each render, so the card shows its current
  // entry.
  const photo = c.showPhotos.find((p) => p.id === photoId);
  // The id can be gone from the list by the time the card renders, for instance after a filter
  // change; drawing nothing covers that moment until the grid drops the card.
  if (!photo) return null;
  const selected = c.isSelected(photo);
  // The frame takes the tap for the whole card, thumbnail and bar alike, and the controller
  // decides what it means. The selection layer lies over both and ignores the pointer, so a second
  // tap on a selected card still reaches the frame. The bar lists the photo's own features first,
  // then its effect features.
  return (
    <HistoryCardFrame photo={photo} onTap={() => c.imageTapped(photo)}>
      <HistoryThumbnail photo={photo} withColorMatrix />
      <HistoryCardBar features={[...photo.features, ...photo.effectFeatures]} />
      {selected && (
        <div
          data-testid="history-selected"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            ...decorationCss(BoxDecorations.historySelectedPhoto, assetUrl),
          }}
        />
      )}
    </HistoryCardFrame>
  );
});

/**
 * Index 0 is the gallery tile and index 1 the avatar tile; the same number is compared with the
 * controller's tile index and sent back on a tap, so the two must stay in step with the check for
 * packs in the page.
 */
const GalleryAvatarTile = observer(function GalleryAvatarTile({ index }: { index: 0 | 1 }) {
  const c = newHistoryController();
  const active = c.tileIndex === index;
  // One colour serves both the icon tint and the label, white on the active gradient and the main
  // text colour on the white tile, so they change together.
  const ink = active ? AppColors.white : AppColors.mainTextColor;
  return (
    <button
      data-testid={index === 0 ? 'tile-my-gallery' : 'tile-ai-avatars'}
      aria-pressed={active}
      onClick={() => c.onTileTabTap(index)}
      style={{
        height: w(34),
        borderRadius: r(24),
        border: 'none',
        padding: `0 ${w(14)}px`,
        display: 'flex',
        alignItems: 'center',
        gap: w(2),
        cursor: 'pointer',
        background: active ? cssGradient(AppColors.brandGradient) : cssColor(AppColors.white),
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <AssetImage
        asset={
          index === 0 ? 'assets/images/icons/gallery.png' : 'assets/images/icons/ai_avatar.png'
        }
        width={w(18)}
        height={w(18)}
        tint={ink}
      />
      <AutoFitText
        text={tr(index === 0 ? 'my_gallery' : 'ai_avatars')}
        style={copyTextStyle(TextStyles.historyAvatarGalleryTile, { color: ink })}
        minFontSize={8}
      />
    </button>
  );
});

/**
 * Mounted only while the avatar tile is active, so unlike the photo grid it starts from the top
 * each time it is opened.
 */
const AIAvatarsHistory = observer(function AIAvatarsHistory() {
  const c = newHistoryController();
  const processes = c.aiAvatarProcesses;
  // The top of 180 equals the photo grid's top with tiles shown, the one case in which this list
  // is drawn. Here it moves the scroller itself, so packs are cut off below the header instead of
  // passing under it. The pack number comes from the position in the list, while the key is the
  // process id, so a pack keeps its element when others are removed.
  return (
    <div
      data-testid="avatar-history"
      style={{
        position: 'absolute',
        left: w(20),
        right: w(20),
        top: w(180),
        bottom: 0,
        overflowY: 'auto',
      }}
    >
      {processes.length === 0 ? (
        <AIAvatarHistoryEmpty />
      ) : (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: w(16),
            paddingBottom: w(100),
          }}
        >
          {processes.map((process, i) => (
            <AIAvatarProcessItem
              key={process.processId}
              packNumber={c.packNumberAt(i)}
              process={process}
            />
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * Takes the place of the list when there are no processes; its button starts the creation of a
 * pack through the controller.
 */
function AIAvatarHistoryEmpty() {
  const c = newHistoryController();
  return (
    <div
      data-testid="avatar-history-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ height: w(50) }} />
      <AssetImage
        asset="assets/images/icons/empty_ai_avatar_history.png"
        height={w(216)}
        width={w(229)}
      />
      <div style={{ height: w(52) }} />
      <div style={{ width: w(210) }}>
        <AutoFitText
          text={tr('empty_ai_avatar_history')}
          style={TextStyles.dreamboothHistoryEmptyDesc}
          minFontSize={8}
          maxLines={3}
          align="center"
        />
      </div>
      <div style={{ height: w(26) }} />
      <WideButton
        width={w(185)}
        minHeight={w(60)}
        title={tr('create')}
        onTap={() => c.createAIAvatarTap()}
        testId="avatar-create"
      />
    </div>
  );
}

function AIAvatarProcessItem({
  packNumber,
  process,
}: {
  packNumber: number;
  process: DreamboothProcess;
}) {
  const c = newHistoryController();
  // Completion is checked first, then failure, and whatever is neither counts as in progress. The
  // fixed size and the hidden overflow matter to all three: their contents are absolutely placed
  // or fill the box, and would give the card no height of their own. A tap is passed on in every
  // state, together with the pack number shown.
  return (
    <div
      data-testid="avatar-pack"
      data-status={process.status}
      data-pack={packNumber}
      role="button"
      tabIndex={0}
      onClick={() => c.aiAvatarProcessTap(process, packNumber)}
      style={{
        position: 'relative',
        width: w(335),
        height: w(108),
        flexShrink: 0,
        borderRadius: r(12),
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {process.isCompleted ? (
        <>
          <CachedNetworkImage
            url={process.thumbnailUrl}
            fallback={<div style={{ width: '100%', height: '100%', background: '#C9CED6' }} />}
            testId="avatar-pack-thumbnail"
          />
          <RenderPackDetails packNumber={packNumber} avatarCount={process.avatarCount} />
        </>
      ) : process.isFailed ? (
        <RenderAvatarFailed
          packNumber={packNumber}
          onRemove={() => void c.removeFailedAvatarProcess(process)}
        />
      ) : (
        <RenderAvatarProcessing packNumber={packNumber} />
      )}
    </div>
  );
}

function RenderAvatarFailed({
  packNumber,
  onRemove,
}: {
  packNumber: number;
  onRemove: () => void;
}) {
  // Covers the card completely. The text column may shrink to nothing (minWidth 0), so a long
  // message is fitted beside the button instead of pushing it out of the card.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(AppColors.white),
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `0 ${w(16)}px`,
      }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: w(4), minWidth: 0 }}>
        <PackTitle packNumber={packNumber} onLight />
        <AutoFitText
          text={tr('ai_avatar_pack_failed')}
          style={copyTextStyle(TextStyles.historyAIAvatarPackSub, {
            color: AppColors.secondaryTextColor,
          })}
          minFontSize={6}
          maxLines={2}
          testId="avatar-pack-status"
        />
      </div>
      {/* The card's own tap would count as opening the pack. */}
      <div onClick={(e) => e.stopPropagation()}>
        <WideButton
          width={w(96)}
          minHeight={w(40)}
          title={tr('remove')}
          onTap={onRemove}
          testId="avatar-pack-remove"
        />
      </div>
    </div>
  );
}

/** "Pack #n", white on the badge over a cover, dark on the light cards. */
function PackTitle({
  packNumber,
  onLight = false,
  align,
}: {
  packNumber: number;
  onLight?: boolean;
  align?: 'center';
}) {
  // The light variant recolours a copy of the style, leaving the shared one white for the badge. A
  // pack number of 3 gives the translated word followed by "#3".
  return (
    <AutoFitText
      text={`${tr('pack')} #${packNumber}`}
      style={
        onLight
          ? copyTextStyle(TextStyles.historyAIAvatarPack, { color: AppColors.mainTextColor })
          : TextStyles.historyAIAvatarPack
      }
      minFontSize={6}
      align={align}
      testId="avatar-pack-title"
    />
  );
}

function RenderAvatarProcessing({ packNumber }: { packNumber: number }) {
  // Three layers from back to front: the blurred picture, a half-transparent white veil and the
  // text. The picture reaches 16 beyond each edge because a blur fades out at its borders; the
  // card's hidden overflow cuts that soft rim off, so the visible part is evenly covered.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          inset: -w(16),
          backgroundImage: `url("${assetUrl('assets/images/icons/ai_avatar_processing_bg.png')}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          filter: `blur(${r(8)}px)`,
        }}
      />
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.5)' }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(4),
        }}
      >
        <div style={{ width: w(200) }}>
          <PackTitle packNumber={packNumber} onLight align="center" />
        </div>
        <div style={{ width: w(200) }}>
          <AutoFitText
            text={tr('in_progress')}
            style={copyTextStyle(TextStyles.historyAIAvatarPackSub, {
              color: AppColors.secondaryTextColor,
            })}
            minFontSize={6}
            align="center"
            testId="avatar-pack-status"
          />
        </div>
      </div>
    </div>
  );
}

function RenderPackDetails({
  packNumber,
  avatarCount,
}: {
  packNumber: number;
  avatarCount: number;
}) {
  // Sits in the lower right corner of the cover and blurs what lies behind it, so the text stays
  // readable on a busy picture. The text boxes are 80 wide in a badge of 88, which leaves 4 on
  // each side.
  return (
    <div
      data-testid="avatar-pack-badge"
      style={{
        position: 'absolute',
        right: w(8),
        bottom: w(8),
        width: w(88),
        height: w(32),
        borderRadius: r(12),
        overflow: 'hidden',
        backdropFilter: `blur(${r(15)}px)`,
        WebkitBackdropFilter: `blur(${r(15)}px)`,
        background: 'rgba(255,255,255,0.35)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: w(80) }}>
        <PackTitle packNumber={packNumber} align="center" />
      </div>
      <div style={{ width: w(80) }}>
        <AutoFitText
          text={`${avatarCount} ${tr('avatars')}`}
          style={TextStyles.historyAIAvatarPackSub}
          minFontSize={6}
          align="center"
        />
      </div>
    </div>
  );
}

/** A row of the second style's filter menu (larger text); a tap picks its feature. */
export const NewHistoryListItem = observer(function NewHistoryListItem({
  feature,
  onSelect,
}: {
  feature: Feature;
  onSelect: () => void;
}) {
  const c = newHistoryController();
  return (
    <FilterRow
      feature={feature}
      active={c.activeFilter === feature}
      biggerText
      onTap={() => {
        // The caller's handler runs before the filter changes, and the change is not awaited, so
        // the handler cannot count on the new filter being in place.
        onSelect();
        void c.changeActiveFilter(feature);
      }}
    />
  );
});
