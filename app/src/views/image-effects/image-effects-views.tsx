/*
 * Draws the image effects editor's controls: a bottom panel with a slider and a scrolling row of
 * cells, and a header that slides in from the top. The panel and its cells hold no editing state;
 * they read the controller while rendering, and as MobX observers they render again when
 * observable values they read change. Taps and slider moves go back to the controller, which
 * closes the loop. The header stands apart from this and works from plain props and callbacks.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { Feature } from '../../constants/features';
import type { ImageEffectsController } from '../../controllers/image-effects-controller';
import { h, r, sp, w } from '../../frame/screen-units';
import { ColorFilteredFactory } from '../../models/image-effects/color-filtered-factory';
import type { ImageEffect } from '../../models/image-effects/image-effect';
import { cssColor } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { TextStyles, copyTextStyle } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AssetImage } from '../asset-image';
import { AutoFitText } from '../auto-fit-text';
import { CustomSlider } from '../custom-slider';
import { useObjectUrl } from '../use-object-url';
import './image-effects.css';

/**
 * Colours are 0xAARRGGBB numbers, so the leading ff means fully opaque. They go through `cssColor`
 * or into a text style, not straight into CSS.
 */
const blue = 0xff4177fd;
const black = 0xff000000;

/** The edit group's cell: a round button with the effect's icon, blue when selected. */
export const EditIconContainer = observer(function EditIconContainer({
  controller,
  index,
}: {
  controller: ImageEffectsController;
  /**
   * Position of the effect in the controller's list; both the icon and its background are looked
   * up by it.
   */
  index: number;
}) {
  return (
    <div
      style={{
        ...decorationCss(BoxDecorations.categoryButton, assetUrl),
        width: w(50),
        height: w(50),
        background: cssColor(controller.iconBackgroundColorOfEffectAtIndex(index)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetImage asset={controller.iconPathOfEffectAtIndex(index)} width={w(24)} height={w(24)} />
    </div>
  );
});

/** The filters group's cell: the picture through the filter at full strength. */
export const FilterIconContainer = observer(function FilterIconContainer({
  controller,
  effect,
  index,
}: {
  controller: ImageEffectsController;
  effect: ImageEffect;
  /**
   * Must be the position of `effect` in the controller's list: the filter comes from `effect` but
   * the selection from `index`, so a mismatch would put the blue ring on the wrong tile.
   */
  index: number;
}) {
  // While there is no URL for the picture, the tile shows a spinner in a box of the same size, so
  // the row doesn't shift when the picture arrives.
  const url = useObjectUrl(controller.imageBytes);
  const side = w(50);
  // Shared by the clipped picture and the selection ring, so the ring follows the corners. The
  // ring is an overlay laid over the picture, so selecting a tile doesn't change its size.
  const radius = r(10);
  return (
    <div style={{ position: 'relative', width: side, height: side }}>
      <div style={{ width: side, height: side, borderRadius: radius, overflow: 'hidden' }}>
        {url ? (
          ColorFilteredFactory.create(
            <img
              src={url}
              alt=""
              style={{ width: side, height: side, objectFit: 'cover', display: 'block' }}
            />,
            effect.getFilter(),
          )
        ) : (
          <div
            data-role="tile-waiting"
            style={{ width: side, height: side, display: 'grid', placeItems: 'center' }}
          >
            <span className="vm-effects-spinner" style={{ width: r(20), height: r(20) }} />
          </div>
        )}
      </div>
      {controller.isEffectSelectedAtIndex(index) && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: radius,
            border: `2px solid ${cssColor(blue)}`,
          }}
        />
      )}
    </div>
  );
});

/** The content of a picker cell: a filter tile in the filters group, else the edit icon. */
export function effectCellContent(
  controller: ImageEffectsController,
  effect: ImageEffect,
  index: number,
): ReactNode {
  // The choice depends on the group, not on the effect, so cells of one group all look alike. Only
  // the filter tile needs the effect itself; the edit icon gets by with the index.
  return controller.effectFeature === Feature.filters ? (
    <FilterIconContainer controller={controller} effect={effect} index={index} />
  ) : (
    <EditIconContainer controller={controller} index={index} />
  );
}

/**
 * One cell of the row: the icon or tile, the title and a dot. Only the picture part takes taps;
 * the title and the padding around it do not.
 */
export const EffectCell = observer(function EffectCell({
  controller,
  effect,
  index,
}: {
  controller: ImageEffectsController;
  effect: ImageEffect;
  index: number;
}) {
  // Selected and applied are separate: selection turns the title blue, while an applied effect
  // gets the dot whether it is selected or not. Without the dot a spacer of the same 3px height
  // stands in, so titles stay level across the row.
  const selected = controller.isEffectSelectedAtIndex(index);
  const applied = controller.isEffectAppliedAtIndex(index);
  return (
    <div
      data-role="effect-cell"
      data-effect={controller.effectNames[index]}
      data-selected={selected}
      data-applied={applied}
      style={{
        padding: `${h(10)}px ${w(17.5)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <div onClick={() => controller.updateSelectedFilter(index)} style={{ cursor: 'pointer' }}>
        {effectCellContent(controller, effect, index)}
      </div>
      <div style={{ height: h(8) }} />
      <div style={{ width: w(60) }}>
        <AutoFitText
          text={effect.title}
          style={copyTextStyle(TextStyles.optionButtonText, {
            fontSize: sp(11),
            fontWeight: 500,
            color: selected ? blue : black,
          })}
          minFontSize={6}
          align="center"
        />
      </div>
      <div style={{ height: h(3) }} />
      {applied ? (
        <AssetImage asset="assets/images/icons/blue_dot.png" width={3} height={3} />
      ) : (
        <div style={{ height: 3 }} />
      )}
    </div>
  );
});

/** The bottom panel of the effects editor: the strength slider over the row of cells. */
export const ImageEffectsActionSheet = observer(function ImageEffectsActionSheet({
  controller,
}: {
  /**
   * May be undefined; the panel then keeps its full height and white background but shows neither
   * slider nor cells.
   */
  controller: ImageEffectsController | undefined;
}) {
  const row = useRef<HTMLDivElement>(null);
  // Read during render so that the observer tracks it. Its value isn't shown; a change in it only
  // serves to trigger the effect below.
  const resets = controller?.scrollResets;
  // Brings the row back to its left end on mount and whenever `resets` changes. The row exists
  // only while there is a controller, hence the check on the ref.
  useEffect(() => {
    if (row.current) row.current.scrollLeft = 0;
  }, [resets]);
  return (
    <div
      data-testid="effects-panel"
      style={{
        width: '100%',
        height: h(170),
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {controller && (
        <>
          <div style={{ height: 33 }} />
          <CustomSlider
            width={w(215)}
            value={controller.sliderValue}
            onChanged={controller.setEffectValue}
          />
          <div style={{ height: h(8) }} />
          <div
            ref={row}
            className="vm-hscroll"
            style={{
              width: '100%',
              overflowX: 'auto',
              overflowY: 'hidden',
              display: 'flex',
            }}
          >
            <div style={{ display: 'flex', padding: `0 ${w(20)}px`, margin: '0 auto' }}>
              {controller.effects.map((effect, index) => (
                <EffectCell
                  key={`${controller.effectFeature.rawValue}-${index}`}
                  controller={controller}
                  effect={effect}
                  index={index}
                />
              ))}
            </div>
          </div>
        </>
      )}
    </div>
  );
});

/** The top bar of the effects editor: cancel, the group's title and done; it slides down over the app bar while shown. */
export function ImageEffectsHeader({
  shown,
  title,
  onCancel,
  onDone,
}: {
  /**
   * The header stays mounted either way and only its transform changes, which is what lets the CSS
   * transition run both in and out. Removing it from the tree when hidden would cut off the slide
   * out.
   */
  shown: boolean;
  title: string;
  onCancel: () => void;
  onDone: () => void;
}) {
  // The role serves both as the hook for finding the button and as its accessible name, since the
  // image alone gives it no text.
  const icon = (asset: string, role: string, onTap: () => void) => (
    <button
      data-role={role}
      aria-label={role}
      onClick={onTap}
      style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <AssetImage asset={asset} width={w(30)} height={w(30)} />
    </button>
  );
  // The hidden offset has to exceed the header's height. With a screen scale of 1 the header is
  // about 60 + 30 + 10 = 100px tall and moves up by 100 + 60 = 160px, so it ends well above the
  // top edge. The vertical part scales with the screen; the extra 60px is fixed.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        transform: shown ? 'translateY(0)' : `translateY(${-h(100) - 60}px)`,
        transition: 'transform 300ms',
      }}
    >
      <div
        data-testid="effects-header"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: '#fff',
          padding: `${h(60)}px ${w(15)}px ${h(10)}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: w(10),
        }}
      >
        {icon('assets/images/icons/cancel_blue.png', 'effects-cancel', onCancel)}
        <div style={{ flex: 1, minWidth: 0 }}>
          <AutoFitText
            text={title}
            style={copyTextStyle(TextStyles.appBarTitle, {
              fontSize: sp(18),
              fontWeight: 600,
              color: black,
            })}
            minFontSize={10}
            align="center"
            testId="effects-title"
          />
        </div>
        {icon('assets/images/icons/done_blue.png', 'effects-done', onDone)}
      </div>
    </div>
  );
}
