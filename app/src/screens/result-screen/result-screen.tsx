/*
 * Shows a finished photo and routes what the user does with it through one NewResultController.
 * The page, its app bar, the comparison, the feature row and the faces sheet are observers of that
 * controller, so a change of version, face or effect made there shows in all of them without being
 * passed between components. Taps travel the other way, as calls to controller methods, while
 * navigation is supplied to the controller as callbacks when it is built. The faces sheet alone
 * keeps local state, its position and drag, and it lends the controller a function that closes it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Feature } from '../../constants/features';
import { NewResultController } from '../../controllers/new-result-controller';
import { assetUrl } from '../../frame/asset-url';
import { appNavigator } from '../../frame/mount';
import { useAppBar, useWillPop } from '../../frame/navigator-view';
import { Get } from '../../frame/registry';
import { h, r, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import { localizeISL } from '../../helpers/localizer';
import type { HistoryPhoto } from '../../models/history-photo';
import { NewSaveShareExtension } from '../../services/config/extensions/config-extension';
import { AppColors, cssColor } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, copyTextStyle, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import {
  ImageEffectsActionSheet,
  ImageEffectsHeader,
} from '../../views/image-effects/image-effects-views';
import { NewBeforeAfter } from '../../views/new-before-after/new-before-after';
import { HiddenBeforeAfterLabels } from '../../views/save-share/sheet-parts';
import { useImageSrc } from '../../views/use-image-src';
import { BeforeAfterScreen } from '../before-after-screen/before-after-screen';
import { pushFaceSelectionScreen } from '../face-selection-screen/face-selection-screen';
import { TabContainerController } from '../tab-container/tab-container-controller';

export interface ResultScreenProps {
  photo: HistoryPhoto;
  fromHistory: boolean;
}

/** The route of a finished photo ("/ResultScreen"). */
export function ResultScreen(props: ResultScreenProps) {
  // Adds no behaviour of its own; the wrapped component is the one that observes the controller.
  return <NewResultScreen {...props} />;
}

// Faces sheet: 64 of its 174 units show while closed.
const activeBottom = 0;
/**
 * Both places are CSS bottom offsets in design units, so a larger value means a higher sheet. This
 * one is the 64-unit header minus the sheet height, 64 - 174 = -110, and must change together with
 * either of them.
 */
const closedBottom = -110;
const sheetHeight = 174;

/** The result page: the comparison, its app bar, the feature row, faces and effects. */
export const NewResultScreen = observer(function NewResultScreen({
  photo,
  fromHistory,
}: ResultScreenProps) {
  // The factory passes navigation in as callbacks, so the controller does not have to import the
  // screens it leads to.
  const c = useController(
    () =>
      new NewResultController(photo, fromHistory, {
        // Without a registered tab container this does nothing, instead of throwing.
        goHomeTab: () => Get.tryFind(TabContainerController)?.onHomeTap({ logEvent: false }),
        openFaceSelectionScreen: ({ bytes, photo: p }) =>
          void pushFaceSelectionScreen(appNavigator(), { bytes, photo: p }),
      }),
  );
  // Only Done and the page's actions leave it.
  useWillPop(() => false);
  // The row is built once from the photo the page opened with.
  const [features] = useState(() => c.features);
  // Read from the controller on each render rather than from the photo prop, so the page follows
  // the record the controller currently holds.
  const record = c.photo;
  // Room for the closed sheet is made by moving the content up: the comparison starts at 102
  // instead of 128 and the feature row at 633 instead of 691. In effects mode the row goes back to
  // 691 even when there are faces.
  const showFaces = record.showFaces;

  // The effects sheet stays mounted and is parked 200 units below the bottom edge outside effects
  // mode, which lets it slide both ways. The clipped overflow hides it there, along with the lower
  // part of the closed faces sheet.
  return (
    <div
      data-testid="result-screen"
      data-screen="ResultScreen"
      data-photo-id={record.id}
      data-from-history={fromHistory}
      data-effects-mode={c.effectsMode}
      style={{ position: 'absolute', inset: 0, background: '#fff', overflow: 'clip' }}
    >
      <div
        data-testid="comparison-area"
        style={{
          position: 'absolute',
          left: w(20),
          right: w(20),
          top: h(showFaces ? 102 : 128),
          height: h(501),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'top 200ms',
        }}
      >
        <Comparison controller={c} />
      </div>
      <AppBar controller={c} />
      <div
        data-testid="result-feature-row"
        className="vm-hscroll"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: h(!c.effectsMode && showFaces ? 633 : 691),
          height: h(84),
          overflowX: 'auto',
          overflowY: 'hidden',
          display: 'flex',
          transition: 'top 200ms',
        }}
      >
        <div style={{ display: 'flex', margin: '0 auto', padding: `0 ${w(10)}px` }}>
          {features.map((feature) => (
            <FeatureButton key={feature.rawValue} controller={c} feature={feature} />
          ))}
        </div>
      </div>
      {showFaces && <NewFacesSheet controller={c} />}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: c.effectsMode ? 0 : -h(200),
          transition: 'bottom 300ms',
        }}
      >
        <ImageEffectsActionSheet controller={c.effectsController} />
      </div>
      <ImageEffectsHeader
        shown={c.effectsMode}
        title={c.activeEffectTitle}
        onCancel={c.cancelEffects}
        onDone={c.confirmEffects}
      />
      <HiddenBeforeAfterLabels afterKey={c.afterLabelKey} beforeKey={c.beforeLabelKey} />
    </div>
  );
});

const Comparison = observer(function Comparison({
  controller: c,
}: {
  controller: NewResultController;
}) {
  const record = c.photo;
  const last = c.resultFeature;
  const motion = NewSaveShareExtension.motionParams;
  // The page number picks the side the pager opens on: 0 from a tap on the before picture, 1 from
  // a tap on the after picture. The record is the one from the render that was tapped, and
  // faceIndex is passed as -1 whichever face is selected here.
  const openPager = (page: number) =>
    void appNavigator().pushScreen('BeforeAfterScreen', () => (
      <BeforeAfterScreen
        photo={record}
        initialPage={page}
        faceIndex={-1}
        modelIndex={c.modelIndex}
        result={c.photoResult}
        colorFilter={c.colorFilter}
        onSaved={c.markSaved}
      />
    ));
  // Using baKey as the React key remounts the comparison whenever it changes, which drops the
  // local state of the previous pair. Undo and redo appear together as soon as either is active,
  // and each then has its own enabled flag. The motion button needs both config switches and a
  // known result feature that is in the configured list; the undefined test has to come before the
  // lookup.
  return (
    <NewBeforeAfter
      key={c.baKey}
      comparisonKey={c.baKey}
      beforeUrl={c.beforeUrl}
      afterUrl={c.afterUrl}
      photo={record}
      thumbRadius={r(25)}
      colorFilter={c.colorFilter}
      page="result"
      onBeforeTap={() => openPager(0)}
      onAfterTap={() => openPager(1)}
      showUndoRedo={c.undoActive || c.redoActive}
      onUndoTap={c.onUndoTap}
      onRedoTap={c.onRedoTap}
      undoEnabled={c.undoEnabled}
      redoEnabled={c.redoActive}
      showMotion={
        NewSaveShareExtension.isMotionActive &&
        NewSaveShareExtension.isMotionOnResult &&
        last !== undefined &&
        motion.features.includes(last)
      }
      onMotionTap={() => void c.onMotionTap()}
    />
  );
});

const AppBar = observer(function AppBar({ controller: c }: { controller: NewResultController }) {
  useAppBar();
  // With several versions the title gives way to the selector, which reports a zero-based index
  // that selectModel receives as it is.
  const centre = c.isMultiAppBar ? (
    <VersionSelector
      selected={c.modelIndex}
      count={c.modelCount}
      onTap={(index) => void c.selectModel(index)}
    />
  ) : (
    <div
      data-testid="result-title"
      style={{ ...textStyleCss(TextStyles.appBarTitle), textAlign: 'center' }}
    >
      {localizeISL('result')}
    </div>
  );
  // Items are aligned to the bottom of the 98-unit bar and lifted by their own margins, which is
  // how controls of different heights are brought into line.
  return (
    <div
      data-testid="result-app-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: h(98),
        display: 'flex',
        alignItems: 'flex-end',
        padding: `0 ${w(20)}px`,
        boxSizing: 'border-box',
      }}
    >
      <button
        data-testid="result-save"
        aria-label="save"
        onClick={() => void c.onSaveTap()}
        style={{
          padding: 0,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          marginBottom: h(16),
        }}
      >
        <AssetImage asset="assets/images/icons/save.png" width={w(29)} height={w(29)} />
      </button>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'center',
          marginBottom: h(c.photo.isMulti ? 13 : 19),
        }}
      >
        {centre}
      </div>
      <button
        data-testid="result-done"
        onClick={() => void c.onDoneTap()}
        style={{
          padding: 0,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          marginBottom: h(19),
          ...textStyleCss(copyTextStyle(TextStyles.cancelDoneButtonText, { fontWeight: 600 })),
        }}
      >
        {localizeISL('result_done', { defaultLocalKey: 'done' })}
      </button>
    </div>
  );
});

function VersionSelector({
  selected,
  count,
  onTap,
}: {
  selected: number;
  count: number;
  onTap: (index: number) => void;
}) {
  // A single version leaves nothing to choose, so an empty element remains that still carries the
  // count.
  if (count <= 1) return <div data-testid="version-selector" data-count={count} />;
  // Track, highlight and buttons share this cell width, so the highlight stays under its label. At
  // a scale of 1, three versions give a track of 156, and index 2 puts the highlight at 104. Each
  // label adds one to the index, so index 2 reads "v3".
  const cell = w(52);
  return (
    <div
      data-testid="version-selector"
      data-count={count}
      data-selected={selected}
      style={{ height: h(44), display: 'flex', alignItems: 'flex-end' }}
    >
      <div
        style={{
          position: 'relative',
          width: cell * count,
          height: h(35),
          borderRadius: h(35) / 2,
          background: '#fff',
          boxShadow: '0 2px 10px rgba(89, 98, 136, 0.15)',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: cell * selected,
            width: w(51),
            height: h(35),
            borderRadius: h(35) / 2,
            background: cssColor(AppColors.bgColor),
            transition: 'left 300ms',
          }}
        />
        <div style={{ position: 'relative', display: 'flex', height: '100%' }}>
          {Array.from({ length: count }, (_, index) => (
            <button
              key={index}
              data-version={index}
              onClick={() => onTap(index)}
              style={{
                flex: 1,
                border: 'none',
                background: 'none',
                padding: 0,
                cursor: 'pointer',
                ...textStyleCss(copyTextStyle(TextStyles.appBarTitle, { fontSize: 15 })),
                fontWeight: 700,
                opacity: index === selected ? 1 : 0.35,
                transition: 'opacity 300ms',
              }}
            >
              v{index + 1}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

const FeatureButton = observer(function FeatureButton({
  controller: c,
  feature,
}: {
  controller: NewResultController;
  feature: Feature;
}) {
  const record = c.photo;
  // A feature already listed on the photo can't be applied again from here. The test reads the
  // controller's current photo, so a button can change state although the row itself was fixed
  // when the page opened.
  const enabled = !record.features.includes(feature);
  return (
    <button
      data-feature={feature.rawValue}
      data-enabled={enabled}
      onClick={() => {
        // The button has no disabled attribute, just dimmed content and a plain cursor, so this
        // check is what stops a tap on a used feature.
        if (enabled) void c.onFeatureTap(record, feature, c.fromHistory);
      }}
      style={{
        width: w(71),
        height: h(84),
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          ...decorationCss(BoxDecorations.categoryButton, assetUrl),
          width: w(50),
          height: w(50),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ opacity: enabled ? 1 : 0.3, display: 'flex' }}>
          <AssetImage asset={feature.getIconPath} width={w(24)} height={w(24)} />
        </div>
      </div>
      <div style={{ height: h(6) }} />
      <div style={{ width: w(66), opacity: enabled ? 1 : 0.3 }}>
        <AutoFitText
          text={feature.title}
          style={TextStyles.featureButtonStyle}
          minFontSize={8}
          align="center"
        />
      </div>
    </button>
  );
});

/** The sheet of face crops; a tap opens or closes it, a drag moves it. */
const NewFacesSheet = observer(function NewFacesSheet({
  controller: c,
}: {
  controller: NewResultController;
}) {
  const [bottom, setBottomState] = useState(closedBottom);
  // Switched off while a finger drags, so the sheet follows without a 200 ms lag, and on again for
  // taps, snapping and closing by the controller.
  const [animate, setAnimate] = useState(false);
  // Holds the same position as the state, but can be read at once. Several pointer moves may
  // arrive before React renders again, and each must build on the last value.
  const current = useRef(closedBottom);
  // Every change of position has to go through here; setting the state alone would leave the ref
  // stale, and the next drag would start from the wrong place.
  const setBottom = (b: number) => {
    current.current = b;
    setBottomState(b);
  };
  const drag = useRef<{ y: number; moved: boolean } | null>(null);
  // Gives the controller a way to close the sheet, whose position it does not hold. The cleanup
  // withdraws the function when the sheet unmounts, for example when the photo no longer shows
  // faces, so no call reaches a sheet that is gone.
  useEffect(() => {
    c.faceSheetCloser = () => {
      setAnimate(true);
      setBottom(closedBottom);
    };
    return () => {
      c.faceSheetCloser = undefined;
    };
  }, [c]);
  const open = bottom === activeBottom;
  // Pixels per design unit. Pointer distances are divided by it because the sheet's position is
  // kept in design units.
  const scale = h(1);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, moved: false };
    // Capture keeps the moves and the release coming to the sheet after the finger has left it.
    // The optional call skips this where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dy = (e.clientY - d.y) / scale;
    // Movement under 4 units still counts as a tap. The start point is not updated until the
    // threshold is passed, so slow small steps add up instead of being lost one by one.
    if (!d.moved && Math.abs(dy) < 4) return;
    d.moved = true;
    d.y = e.clientY;
    setAnimate(false);
    // Screen y grows downwards while the offset grows upwards, hence the subtraction. With 2
    // pixels per unit, moving up 20 pixels gives dy = -10 and takes the sheet from -110 to -100.
    // The clamp keeps it between closed and open.
    setBottom(Math.min(activeBottom, Math.max(closedBottom, current.current - dy)));
  };
  const onPointerUp = () => {
    const d = drag.current;
    // Cleared before any return, so later moves without a press are ignored. A cancelled pointer
    // clears it too, but skips the snapping below and leaves the sheet where it was.
    drag.current = null;
    if (!d) return;
    const b = current.current;
    if (!d.moved) {
      // A sheet caught between its two places stays where it is.
      setAnimate(true);
      if (b === activeBottom) setBottom(closedBottom);
      else if (b === closedBottom) setBottom(activeBottom);
      return;
    }
    // A drag that ended at either limit is already in place and needs no animation.
    if (b <= closedBottom || b >= activeBottom) return;
    setAnimate(true);
    // The midpoint is -55: released at -50 the sheet opens, at -60 it closes, and at exactly -55
    // it closes because the comparison is strict.
    setBottom(b > (closedBottom + activeBottom) / 2 ? activeBottom : closedBottom);
  };

  // The row of faces stops pointerdown from reaching this element, so scrolling it or tapping a
  // face starts no drag and does not toggle the sheet. The selected item is faceIndex + 1: an
  // index of -1 marks the first item and 0 the second, while selectFace receives the plain list
  // position.
  return (
    <div
      data-testid="faces-sheet"
      data-open={open}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      style={{
        position: 'absolute',
        left: 0,
        width: w(375),
        height: h(sheetHeight),
        bottom: h(bottom),
        background: cssColor(AppColors.bgColor),
        borderTopLeftRadius: r(20),
        borderTopRightRadius: r(20),
        transition: animate ? 'bottom 200ms' : 'none',
        touchAction: 'none',
        boxShadow: '0 -2px 12px rgba(89, 98, 136, 0.12)',
      }}
    >
      <div
        style={{
          height: h(64),
          padding: `0 ${w(20)}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <AutoFitText
            text={localizeISL('result_faces', { defaultLocalKey: 'faces' })}
            style={TextStyles.categoryTitle}
            minFontSize={12}
          />
        </div>
        <div
          style={{
            transform: open ? 'rotate(180deg)' : 'none',
            transition: 'transform 200ms',
            display: 'flex',
          }}
        >
          <AssetImage asset="assets/images/icons/up_arrow.png" width={w(24)} height={w(24)} />
        </div>
      </div>
      <div
        className="vm-hscroll"
        onPointerDown={(e) => e.stopPropagation()}
        style={{ overflowX: 'auto', display: 'flex', padding: `0 ${w(14)}px` }}
      >
        {c.faceSheetUrls.map((url, i) => (
          <FaceItem
            key={`${i}-${url}`}
            index={i}
            url={url}
            selected={i === c.faceIndex + 1}
            onTap={() => c.selectFace(i)}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * A component of its own because each picture needs its own useImageSrc call, and hooks can't be
 * called in a loop whose length may change.
 */
function FaceItem({
  index,
  url,
  selected,
  onTap,
}: {
  index: number;
  url: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { src } = useImageSrc(url);
  return (
    <button
      data-face-item={index}
      data-selected={selected}
      onClick={onTap}
      style={{
        ...decorationCss(BoxDecorations.categoryButton, assetUrl),
        flexShrink: 0,
        width: w(68),
        height: w(68),
        margin: `${h(8)}px ${w(6)}px`,
        padding: 0,
        border: `2px solid ${selected ? '#4177FD' : '#fff'}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <img
        src={src}
        alt=""
        style={{ width: w(50), height: w(50), borderRadius: '50%', objectFit: 'cover' }}
      />
    </button>
  );
}
