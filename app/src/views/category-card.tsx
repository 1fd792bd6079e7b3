/*
 * Picks one of three looks for a feature card from a style string and draws it through one shared
 * frame. CategoryCard strips the style from its props and passes the rest to the chosen layout,
 * which describes its caption band as a CaptionSpec. CardFrame turns that into markup, lays the
 * band over the foot of the picture and connects the tap. A change to CardFrame therefore affects
 * all three looks, while a change to one CaptionSpec affects only its own.
 */
import type { ReactNode } from 'react';
import { Feature } from '../constants/features';
import { AnimationExtension } from '../services/config/extensions/config-extension';
import { AppColors } from '../theme/app-colors';
import { BoxDecorations, decorationCss } from '../theme/box-decorations';
import type { BoxDecoration } from '../theme/box-decorations';
import { screenUnits as u } from '../theme/design-units';
import { copyTextStyle, TextStyles, textStyleCss } from '../theme/text-styles';
import type { TextStyle } from '../theme/text-styles';
import { AssetImage } from './asset-image';
import { assetUrl } from '../frame/asset-url';
import { AutoFitText } from './auto-fit-text';
import { CircularIcon } from './circular-icon';

export interface CategoryCardProps {
  feature: Feature;
  onTap: () => void;
  /** The card's picture, usually a before/after preview. */
  image: ReactNode;
  /** "0", "1" or "2"; any other value gives the first layout. */
  style: string;
}

type Layout = 'CategoryCard1' | 'CategoryCard2' | 'CategoryCard3';

/**
 * Matches the text exactly, without parsing, and the numbers are one apart: "1" gives
 * CategoryCard2 and "2" gives CategoryCard3. "0" and something like "01" both fall through to
 * CategoryCard1.
 */
export function categoryCardLayout(style: string): Layout {
  if (style === '1') return 'CategoryCard2';
  if (style === '2') return 'CategoryCard3';
  return 'CategoryCard1';
}

/** The home screen's feature card in the configured layout. */
export function CategoryCard({ style, ...props }: CategoryCardProps) {
  switch (categoryCardLayout(style)) {
    case 'CategoryCard2':
      return <CategoryCard2 {...props} />;
    case 'CategoryCard3':
      return <CategoryCard3 {...props} />;
    default:
      return <CategoryCard1 {...props} />;
  }
}

type LayoutProps = Omit<CategoryCardProps, 'style'>;

/**
 * What a layout tells CardFrame about its caption band. The layout name ends up in data-layout
 * only and does not steer the drawing.
 */
interface CaptionSpec {
  layout: Layout;
  decoration: BoxDecoration;
  /**
   * Left, top, right, bottom, already scaled by the layout. CSS padding wants top, right, bottom,
   * left, so CardFrame reorders them.
   */
  inset: [number, number, number, number];
  titleHeight: number;
  titleStyle: TextStyle;
  /**
   * Passed to AutoFitText as the title's minimum font size; the layouts give it as a plain number,
   * not in screen units.
   */
  titleMin: number;
  descriptionStyle: TextStyle;
  before?: ReactNode;
  after?: ReactNode;
}

/**
 * The picture is in normal flow and has only a minimum height, so a taller picture makes the card
 * grow. The caption is positioned against the bottom edge and moves down with it, covering the
 * picture's lower part. In the caption row, minWidth 0 lets the text column become narrower than
 * its text, which leaves room for the before and after items.
 */
function CardFrame({ feature, onTap, image, caption }: LayoutProps & { caption: CaptionSpec }) {
  const [left, top, right, bottom] = caption.inset;
  return (
    <div style={{ padding: `${u.h(20)}px ${u.w(20)}px 0 ${u.w(20)}px` }}>
      <div
        role="button"
        data-testid="category-card"
        data-layout={caption.layout}
        onClick={onTap}
        style={{ position: 'relative', width: u.w(335), minHeight: u.h(240), cursor: 'pointer' }}
      >
        <div
          style={{
            ...decorationCss(BoxDecorations.categoryCardImage, assetUrl),
            width: u.w(335),
            minHeight: u.h(240),
            overflow: 'hidden',
          }}
        >
          {image}
        </div>
        <div
          style={{
            ...decorationCss(caption.decoration, assetUrl),
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            width: u.w(335),
            minHeight: u.h(70),
            padding: `${top}px ${right}px ${bottom}px ${left}px`,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {caption.before}
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <AutoFitText
              text={feature.title}
              style={caption.titleStyle}
              minFontSize={caption.titleMin}
              height={caption.titleHeight}
            />
            <div style={{ height: u.h(2) }} />
            <AutoFitText
              text={feature.homeDescription}
              style={caption.descriptionStyle}
              minFontSize={10}
              height={u.h(16)}
            />
          </div>
          {caption.after}
        </div>
      </div>
    </div>
  );
}

/**
 * The animation count appears for Feature.animate alone, in front of the arrow; other features get
 * just the arrow.
 */
export function CategoryCard1(props: LayoutProps) {
  const after = (
    <>
      {props.feature === Feature.animate && (
        <span data-testid="animation-count" style={textStyleCss(TextStyles.categoryTitle)}>
          {AnimationExtension.animationCount}
        </span>
      )}
      <AssetImage asset="assets/images/icons/arrow_forward.png" width={u.w(30)} height={u.w(30)} />
    </>
  );
  return (
    <CardFrame
      {...props}
      caption={{
        layout: 'CategoryCard1',
        decoration: BoxDecorations.categoryCardTextBox,
        inset: [u.w(16), u.h(12), u.w(25), u.h(16)],
        titleHeight: u.h(24),
        titleStyle: TextStyles.categoryTitle,
        titleMin: 16,
        descriptionStyle: TextStyles.categoryDesc,
        after,
      }}
    />
  );
}

/**
 * Has the tallest title line of the three, 29 units against 24, and the same 16 unit inset on all
 * sides. Its arrow sits in a disc.
 */
export function CategoryCard2(props: LayoutProps) {
  return (
    <CardFrame
      {...props}
      caption={{
        layout: 'CategoryCard2',
        decoration: BoxDecorations.categoryCardTextBox2,
        inset: [u.w(16), u.h(16), u.w(16), u.h(16)],
        titleHeight: u.h(29),
        titleStyle: TextStyles.categoryTitleBigWhite,
        titleMin: 16,
        descriptionStyle: copyTextStyle(TextStyles.categoryDesc, { color: AppColors.white }),
        after: (
          <CircularIcon
            size={u.w(40)}
            iconSize={u.w(14)}
            iconName="right_arrow_without_padding_bold"
          />
        ),
      }}
    />
  );
}

/**
 * The one layout with an item before the texts. The icon name is built from the feature's
 * rawValue, so a feature shown here needs an image of that name ending in _color.png in the icons
 * folder. The empty span is an 18 unit gap that may not shrink.
 */
export function CategoryCard3(props: LayoutProps) {
  return (
    <CardFrame
      {...props}
      caption={{
        layout: 'CategoryCard3',
        decoration: BoxDecorations.categoryCardTextBox3,
        inset: [u.w(16), u.h(16), u.w(25), u.h(16)],
        titleHeight: u.h(24),
        titleStyle: copyTextStyle(TextStyles.categoryTitleBigWhite, { fontSize: 20 }),
        titleMin: 14,
        descriptionStyle: copyTextStyle(TextStyles.categoryDesc, { color: AppColors.white }),
        before: (
          <>
            <CircularIcon
              size={u.w(38)}
              iconSize={u.w(20)}
              iconName={`${props.feature.rawValue}_color`}
            />
            <span style={{ width: u.w(18), flexShrink: 0 }} />
          </>
        ),
        after: (
          <AssetImage
            asset="assets/images/icons/arrow_forward.png"
            width={u.w(20)}
            height={u.w(20)}
            tint={AppColors.white}
          />
        ),
      }}
    />
  );
}
