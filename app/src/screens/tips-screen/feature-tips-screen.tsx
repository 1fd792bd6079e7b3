/*
 * Shows one feature's photo advice as a scrolling column: title, a suitable block, an unsuitable
 * block and a confirm button. Texts and pictures come from the feature passed in, while a
 * FeatureTips object created on mount logs the opening and handles the confirm tap. Two small
 * helpers draw the fitted texts and the example pictures.
 */
import { useCallback, useEffect, useState } from 'react';
import type { Feature } from '../../constants/features';
import { FeatureTips } from '../../controllers/tips-controller';
import { tr } from '../../frame/localization';
import { useWillPop } from '../../frame/navigator-view';
import { w } from '../../frame/screen-units';
import { TextStyles } from '../../theme/text-styles';
import type { TextStyle } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { WideButton } from '../../views/wide-button';

/**
 * Centred text in a box of fixed height, so a long translation shrinks its font instead of moving
 * the layout below it. Width and height are unscaled design units; w() is applied here, and
 * callers must not scale them first.
 */
function Fitted({
  text,
  style,
  width,
  height,
  lines = 1,
  min,
  testId,
}: {
  text: string;
  style: TextStyle;
  width: number;
  height: number;
  /**
   * Height must grow with this: the two-line description uses 36 units, twice the 18 of a single
   * line.
   */
  lines?: number;
  /**
   * Smallest font size the text may shrink to.
   */
  min: number;
  testId?: string;
}) {
  return (
    <div style={{ width: w(width), maxWidth: '100%', height: w(height) }}>
      <AutoFitText
        text={text}
        style={style}
        minFontSize={min}
        maxLines={lines}
        align="center"
        height={w(height)}
        testId={testId}
      />
    </div>
  );
}

/**
 * Example picture with a tick or cross badge. The frame is 178 units high and the picture 158, so
 * the 40-unit badge at the bottom right hangs 20 units below the picture and overlaps it by the
 * other 20.
 */
function Example({ picture, suitable }: { picture: string; suitable: boolean }) {
  return (
    <div
      data-testid={suitable ? 'suitable-example' : 'unsuitable-example'}
      style={{ position: 'relative', width: w(158), height: w(178) }}
    >
      <AssetImage
        asset={picture}
        width={w(158)}
        height={w(158)}
        fit="cover"
        style={{ borderRadius: w(18) }}
      />
      <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
        <AssetImage
          asset={`assets/images/icons/${suitable ? 'correct' : 'wrong'}.png`}
          width={w(40)}
          height={w(40)}
        />
      </div>
    </div>
  );
}

/**
 * Two suitable and two unsuitable example photos for a feature, shown before its first use.
 * Only "got it" leaves it; that counts the tips as seen.
 */
export function FeatureTipsScreen({ feature }: { feature: Feature }) {
  // Created once per mount and kept, so a different feature needs a fresh mount to get its own
  // FeatureTips.
  const [tips] = useState(() => new FeatureTips(feature));
  // The false answer refuses the system back action, which leaves the button as the way out.
  useWillPop(useCallback(() => false, []));
  // Logged from an effect, so re-rendering does not log the page again: tips keeps its identity
  // for the whole mount.
  useEffect(() => tips.logPageOpen(), [tips]);
  // Also the prefix of the text keys. A raw value of "abc" would look up "abc_tips_title",
  // "abc_tips_suitable_description" and "abc_tips_unsuitable_description", so a feature shown here
  // needs all three strings.
  const key = feature.rawValue;
  // Two pictures and the gap take 158 + 19 + 158 = 335 units, the same width as the descriptions
  // above them.
  const row = { display: 'flex', justifyContent: 'center', gap: w(19) } as const;
  return (
    <div
      data-testid="feature-tips-screen"
      data-feature={key}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          padding: `${w(82)}px ${w(20)}px ${w(20)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Fitted
          text={tr(`${key}_tips_title`)}
          style={TextStyles.tipTitle}
          width={355}
          height={30}
          min={14}
          testId="feature-tips-title"
        />
        <div style={{ height: w(30) }} />
        <Fitted
          text={tr('suitable')}
          style={TextStyles.featureTipsSuitable}
          width={120}
          height={18}
          min={10}
        />
        <div style={{ height: w(8) }} />
        <Fitted
          text={tr(`${key}_tips_suitable_description`)}
          style={TextStyles.featureTipsDescription}
          width={335}
          height={18}
          min={10}
        />
        <div style={{ height: w(20) }} />
        <div style={row}>
          <Example picture={feature.tipsSuitableImage1} suitable />
          <Example picture={feature.tipsSuitableImage2} suitable />
        </div>
        <div style={{ height: w(30) }} />
        <Fitted
          text={tr('unsuitable')}
          style={TextStyles.featureTipsUnsuitable}
          width={120}
          height={18}
          min={10}
        />
        <div style={{ height: w(8) }} />
        <Fitted
          text={tr(`${key}_tips_unsuitable_description`)}
          style={TextStyles.featureTipsDescription}
          width={335}
          height={36}
          lines={2}
          min={10}
        />
        <div style={{ height: w(20) }} />
        <div style={row}>
          <Example picture={feature.tipsUnsuitableImage1} suitable={false} />
          <Example picture={feature.tipsUnsuitableImage2} suitable={false} />
        </div>
        <div style={{ height: w(40) }} />
        <WideButton
          width={w(155)}
          minHeight={w(60)}
          title={tr('got_it')}
          testId="feature-tips-got-it"
          onTap={() => tips.completeTapped()}
        />
      </div>
    </div>
  );
}
