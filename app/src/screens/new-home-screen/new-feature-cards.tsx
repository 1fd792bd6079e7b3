/*
 * Draws the home panel's cards for the entries after the first, which belongs to the hero. There
 * are two layouts: a grid whose card sizes depend on the number of entries, and an avatar banner
 * above a row that scrolls sideways. Both build their cards from the same media and caption pieces
 * and send a tapped feature through a HomeFeatureSelection to the home controller's onCategoryTap.
 * The callers pass the full list, hero included, so the indexes and counts here start from that.
 */
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { Feature } from '../../constants/features';
import { HomeFeatureSelection } from '../../controllers/home-feature-selection';
import type { NewHomeController } from '../../controllers/new-home-controller';
import { h, w } from '../../frame/screen-units';
import { localizeISL } from '../../helpers/localizer';
import { AppColors } from '../../theme/app-colors';
import { copyTextStyle, TextStyles, type TextStyle } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { AnimatedCardPicture, CardComparison, useCardLines } from '../home-screen/home-card-media';

/**
 * The sizes are made to fit together in design units. Two small cards and the gap of 15 are 140 +
 * 15 + 140 = 295 high, almost the 294 of a big one, and two columns with their gap are 165 + 15 +
 * 165 = 345 wide, exactly a full card. Changing one size or the gap breaks this match.
 */
export enum FeatureCardStyle {
  small = 'small',
  big = 'big',
  full = 'full',
}

/** Card sizes in design units. */
export const SizeExtensionFCS: Readonly<Record<FeatureCardStyle, [number, number]>> = {
  [FeatureCardStyle.small]: [165, 140],
  [FeatureCardStyle.big]: [165, 294],
  [FeatureCardStyle.full]: [345, 294],
};

/**
 * The feature and the id of the media that its card shows.
 */
type Entry = [Feature, string];

/** The pill's text with its gradient across the whole pill. */
function tryNowStyle(): TextStyle {
  const style = TextStyles.homepageAiAvatarTryNow;
  // The gradient box is the pill's inner area: 114 by 32 less the padding of 4 at both sides and 8
  // above and below gives 106 by 16. Change these numbers together with the pill. The spread
  // builds a new foreground object, so the shared text style keeps its own size, and a style
  // without a foreground passes through as it is.
  const foreground = style.foreground && { ...style.foreground, width: w(106), height: w(16) };
  return copyTextStyle(style, { foreground });
}

/**
 * The grid's columns for the entries after the hero's: one full card, two big ones, two small
 * beside a big one, or four small ones; entries after the fifth get none.
 */
export function gridColumns(count: number): {
  left: FeatureCardStyle[];
  right: FeatureCardStyle[];
} {
  const { small, big, full } = FeatureCardStyle;
  // The count includes the hero's entry, so 0 and 1 both leave nothing for the grid.
  if (count <= 1) return { left: [], right: [] };
  if (count === 2) return { left: [full], right: [] };
  if (count === 3) return { left: [big], right: [big] };
  if (count === 4) return { left: [small, small], right: [big] };
  // Reached with five or more entries. Five fill the four cards exactly.
  return { left: [small, small], right: [small, small] };
}

/**
 * Lies over the media at the bottom of a card. It takes no pointer events, so a tap or drag on the
 * title reaches the media below it. The zero minimum width lets a long title shrink instead of
 * pushing the arrow out of the card.
 */
function CardCaption({ feature }: { feature: Feature }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: w(10),
        right: w(10),
        bottom: w(10),
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <AutoFitText
          text={feature.title}
          style={{ fontSize: 20, fontWeight: 700, color: AppColors.white }}
          minFontSize={12}
        />
      </div>
      <span style={{ width: w(10) }} />
      <AssetImage asset="assets/images/icons/right_icon.png" width={w(16)} height={w(16)} />
    </div>
  );
}

/**
 * Chooses what a card shows from its feature: a moving picture for animate, a before/after
 * comparison for the others. Width and height arrive already scaled to the screen.
 */
function CardMedia({
  entry: [feature, mediaId],
  width,
  height,
  onTap,
  lineRef,
}: {
  entry: Entry;
  width: number;
  height: number;
  /** Absent: the divider stays in the middle. */
  onTap?: () => void;
  /**
   * What useCardLines' returned function gives for one card index. It lets the owner of the cards
   * reach this card's divider; without it the card is not connected to the shared lines.
   */
  lineRef?: ReturnType<ReturnType<typeof useCardLines>>;
}) {
  // The animated picture has no divider, so onTap and lineRef are not used here. A click is left
  // to the handler of the card around it.
  if (feature === Feature.animate) {
    return (
      <AnimatedCardPicture mediaId={mediaId} width={width} height={height} radius={w(20)} overlay />
    );
  }
  // The divider starts in the middle and is kept 20 units from either edge of a 335-wide picture:
  // 20 / 335 is about 0.06 and 315 / 335 about 0.94. As fractions, these limits also hold for
  // narrower cards. Without onTap the comparison is disabled.
  return (
    <CardComparison
      feature={feature}
      mediaId={mediaId}
      stateRef={lineRef}
      width={width}
      height={height}
      borderRadius={w(18)}
      initialSplit={0.5}
      minClip={20 / 335}
      maxClip={315 / 335}
      sliderBottom={w(31)}
      showOverlay
      lineWidth={1}
      lineGradientUpward
      onTap={onTap}
      disabled={onTap === undefined}
      page="home"
    />
  );
}

/**
 * Expects scaled pixels and scales just the corner radius itself. The relative position anchors
 * the caption, the hidden overflow cuts the media to the rounded corners, and the zero shrink
 * keeps cards at full width in the scrolling row, where flexbox would otherwise squeeze them to
 * fit.
 */
const card = (width: number, height: number): CSSProperties => ({
  position: 'relative',
  width,
  height,
  borderRadius: w(18),
  overflow: 'hidden',
  cursor: 'pointer',
  flexShrink: 0,
});

/** The grid of the features after the hero's, while AI avatars are off. */
export const NewFeatureCards = observer(function NewFeatureCards({
  home,
  entries,
}: {
  home: NewHomeController;
  entries: Entry[];
}) {
  // Created once and shared by the cards of this grid, so they go through the same selection
  // object across renders. It keeps the home controller of the first render; passing another one
  // later would have no effect here.
  const [selection] = useState(
    () => new HomeFeatureSelection('newCards', (f) => home.onCategoryTap(f)),
  );
  // The setter is handed over without its object, so it has to work without being called on home.
  // The result is a function that gives the ref for a card index.
  const lineRef = useCardLines(home.setFeatureCards);
  const { left, right } = gridColumns(entries.length);
  // Builds one column, with c as 0 for the left and 1 for the right. With four entries the left
  // column takes indexes 1 and 3 and the right one takes 2, so the second card in reading order is
  // the big one.
  const column = (styles: FeatureCardStyle[], c: 0 | 1) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: w(15) }}>
      {styles.map((style, row) => {
        // Entries in reading order: left top, right top, left bottom, right bottom.
        const index = 1 + c + row * 2;
        const entry = entries[index];
        // The styles from gridColumns ask for existing entries: five entries lead to indexes 1 to
        // 4. The check matters if the layout and the list should ever get out of step.
        if (!entry) return null;
        // Both sides are scaled by w, so a card keeps its proportions on screens of another shape.
        // The cast is needed because map turns the pair into a plain number array. Since map also
        // passes the index, a second parameter added to w would receive it.
        const [width, height] = SizeExtensionFCS[style].map(w) as [number, number];
        const select = () => void selection.select(entry[0]);
        return (
          <div
            key={index}
            data-testid="feature-card"
            data-feature={entry[0].rawValue}
            data-size={style}
            style={card(width, height)}
            onClick={select}
          >
            <CardMedia
              entry={entry}
              width={width}
              height={height}
              onTap={select}
              lineRef={lineRef(index)}
            />
            <CardCaption feature={entry[0]} />
          </div>
        );
      })}
    </div>
  );
  return (
    <div
      data-testid="feature-cards"
      style={{ display: 'flex', justifyContent: 'center', gap: w(15), padding: `${h(20)}px 0` }}
    >
      {column(left, 0)}
      {right.length > 0 && column(right, 1)}
    </div>
  );
});

/** The AI-avatar banner above a scrolling row of every feature after the hero's. */
export const FeatureCardsWithDreambooth = observer(function FeatureCardsWithDreambooth({
  home,
  entries,
}: {
  home: NewHomeController;
  entries: Entry[];
}) {
  // The row's cards share this one object. They get no onTap for their media, so the comparisons
  // are disabled and the click handler on the card does the selecting. Their keys join the feature
  // with its position, which keeps them unique when a feature is listed twice.
  const [selection] = useState(
    () => new HomeFeatureSelection('newCards', (f) => home.onCategoryTap(f)),
  );
  return (
    <>
      <div
        data-testid="dreambooth-banner"
        onClick={() => home.onDreamboothTap()}
        style={{
          position: 'absolute',
          left: w(15),
          top: h(18),
          width: w(335),
          height: w(140),
          borderRadius: w(18),
          overflow: 'hidden',
          cursor: 'pointer',
          background: 'linear-gradient(to bottom right, #01FAEB, #4D5EFF)',
        }}
      >
        <AssetImage
          asset="assets/images/photos/dreambooth/home.png"
          width={w(202)}
          height={w(140)}
          fit="fill"
          style={{ position: 'absolute', left: 0, top: 0 }}
        />
        <div
          style={{
            position: 'absolute',
            right: w(20),
            top: w(25),
            bottom: w(24),
            width: w(120),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div style={{ width: w(120), height: w(32) }}>
            <AutoFitText
              text={localizeISL('ai_avatar')}
              style={TextStyles.homepageAiAvatarTitle}
              minFontSize={16}
              align="center"
              height={w(32)}
            />
          </div>
          <div
            data-role="subtitle-shade"
            style={{
              width: w(120),
              height: w(14),
              // Half-white text on the light cyan needs a darker ground to read.
              borderRadius: w(7),
              background: 'rgba(0, 20, 70, 0.6)',
            }}
          >
            <AutoFitText
              text={localizeISL('create_your_ai_personas')}
              style={TextStyles.homepageAiAvatarSub}
              minFontSize={8}
              align="center"
              height={w(14)}
            />
          </div>
          <div style={{ height: w(12) }} />
          <div
            style={{
              width: w(114),
              height: w(32),
              borderRadius: w(22),
              background: '#fff',
              padding: `${w(8)}px ${w(4)}px`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AutoFitText
              text={localizeISL('try_now')}
              style={tryNowStyle()}
              minFontSize={8}
              align="center"
            />
          </div>
        </div>
      </div>
      <div
        data-testid="feature-row"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: h(174),
          bottom: h(16),
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          paddingLeft: w(15),
        }}
      >
        {entries.slice(1).map((entry, i) => (
          <div
            key={`${entry[0].rawValue}-${i}`}
            data-testid="feature-card"
            data-feature={entry[0].rawValue}
            style={{ ...card(w(140), w(140)), marginRight: w(15) }}
            onClick={() => void selection.select(entry[0])}
          >
            <CardMedia entry={entry} width={w(140)} height={w(140)} />
            <CardCaption feature={entry[0]} />
          </div>
        ))}
      </div>
    </>
  );
});
