import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  consentLinkEvent,
  type ConsentLink,
  type OnboardingPageMedia,
  type TitleWord,
} from '../../controllers/onboarding-flow';
import { tr } from '../../frame/localization';
import { useInputHold, useNavigator } from '../../frame/navigator-view';
import { localizeISL } from '../../helpers/localizer';
import { h, w } from '../../frame/screen-units';
import { AppConfigExtension } from '../../services/config/extensions/config-extension';
import { AppColors, cssColor } from '../../theme/app-colors';
import { copyTextStyle, TextStyles, textStyleCss } from '../../theme/text-styles';
import type { TextStyle } from '../../theme/text-styles';
import { assetUrl } from '../../frame/asset-url';
import { AutoFitText } from '../../views/auto-fit-text';
import { BeforeAfter, type BeforeAfterProps } from '../../views/before-after/before-after';
import { precacheImage } from '../splash/preload';
import { WebViewPage } from '../settings/settings-controller';
import { WebViewContainerScreen } from '../settings/web-view-container-screen';

/** A text style for a run inside an `AutoFitText`: its size follows the fitted one. */
function runCss(style: TextStyle): CSSProperties {
  const { fontSize: _size, ...css } = textStyleCss(style);
  return css;
}

/**
 * A demo picture from the assets. A picture that does not load leaves a quiet gradient instead,
 * so the page is never blank and its texts and buttons stay readable.
 */
export function DemoImage({
  asset,
  width,
  height,
  radius = 0,
  fit = 'cover',
  testId,
}: {
  asset: string | undefined;
  width: number;
  height: number;
  radius?: number;
  fit?: CSSProperties['objectFit'];
  testId?: string;
}) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const box: CSSProperties = {
    width,
    height,
    borderRadius: radius,
    overflow: 'hidden',
    flexShrink: 0,
    position: 'relative',
  };
  if (asset === undefined || failed === asset) {
    return (
      <div
        data-testid="missing-picture"
        data-asset={asset}
        style={{ ...box, background: 'linear-gradient(160deg, #5b6488 0%, #262a3d 100%)' }}
      />
    );
  }
  return (
    <div style={box} data-testid={testId}>
      <img
        src={assetUrl(asset)}
        alt=""
        data-asset={asset}
        draggable={false}
        onError={() => setFailed(asset)}
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
    </div>
  );
}

/** One bar per page; the current page's bar is longer and darker. */
export function PageIndicator({ count, index }: { count: number; index: number }) {
  return (
    <div
      data-testid="page-indicator"
      data-index={index}
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          style={{
            width: i === index ? 15 : 10,
            height: 3,
            margin: '0 5px',
            borderRadius: 10,
            background: cssColor(
              i === index
                ? AppColors.activePageIndicatorColor
                : AppColors.passivePageIndicatorColor,
            ),
            transition: 'width 300ms, background-color 300ms',
          }}
        />
      ))}
    </div>
  );
}

/**
 * The newest child fades in over the previous one, which fades out; `id` tells a new child
 * from the same one. The leaving child keeps what it showed when it was replaced.
 */
export function CrossFade({
  id,
  durationMs = 300,
  children,
  style,
}: {
  id: string | number;
  durationMs?: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  type Layer = { id: string | number; node: ReactNode };
  const [layers, setLayers] = useState<{ current: Layer; leaving: Layer | null }>({
    current: { id, node: children },
    leaving: null,
  });
  if (layers.current.id !== id) {
    setLayers({ current: { id, node: children }, leaving: layers.current });
  }
  const leaving = layers.leaving;
  const holdInput = useInputHold();
  // In the commit itself, before the page can handle a second tap.
  useLayoutEffect(() => {
    if (leaving) holdInput(durationMs);
  }, [leaving, durationMs, holdInput]);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLayers((l) => ({ ...l, leaving: null })), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);
  const fade = (name: string) => `${name} ${durationMs}ms both`;
  return (
    <div style={{ position: 'relative', ...style }}>
      {leaving && (
        <div
          key={leaving.id}
          style={{
            position: 'absolute',
            inset: 0,
            animation: fade('vm-fade-out'),
            pointerEvents: 'none',
          }}
        >
          {leaving.node}
        </div>
      )}
      <div
        key={id}
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          animation: leaving ? fade('vm-fade-in') : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A title whose listed words take the highlighted style, shrinking to fit its box. */
export function HighlightedTitle({
  words,
  style,
  highlightedStyle,
  minFontSize,
  maxLines,
  height,
  align,
  testId,
}: {
  words: readonly TitleWord[];
  style: TextStyle;
  highlightedStyle: TextStyle;
  minFontSize: number;
  maxLines: number;
  height?: number;
  align?: CSSProperties['textAlign'];
  testId?: string;
}) {
  return (
    <AutoFitText
      text={words.map((t) => t.word).join(' ')}
      style={style}
      minFontSize={minFontSize}
      maxLines={maxLines}
      height={height}
      align={align}
      testId={testId}
    >
      {words.map((t, i) => (
        <span
          key={i}
          data-highlighted={t.highlighted}
          style={runCss(t.highlighted ? highlightedStyle : style)}
        >
          {`${t.word} `}
        </span>
      ))}
    </AutoFitText>
  );
}

/**
 * The consent sentence with its terms and privacy links, which log their event and open the
 * page inside the app; closing the page comes back here.
 */
export const OnboardingPrivacyTermsWidget = observer(function OnboardingPrivacyTermsWidget({
  page,
  style = TextStyles.newWelcomeSubText,
  color,
  width = w(308),
  height = h(28),
  maxLines = 2,
  minFontSize = 6,
}: {
  /** "welcome", or the onboarding's "onboarding_first_page". */
  page: string;
  style?: TextStyle;
  color?: number;
  width?: number;
  height?: number;
  maxLines?: number;
  minFontSize?: number;
}) {
  const nav = useNavigator();
  const shown = color === undefined ? style : copyTextStyle(style, { color });
  // One tap opens one page, however fast the taps come.
  const opening = useRef(false);
  const open = (link: ConsentLink) => {
    if (opening.current) return;
    opening.current = true;
    HalvoriV2.instance.logEvent(consentLinkEvent(link, page));
    const webPage = link === 'terms' ? WebViewPage.terms : WebViewPage.privacy;
    void nav
      .pushScreen('WebViewContainerScreen', () => <WebViewContainerScreen page={webPage} />)
      .finally(() => (opening.current = false));
  };
  const linkCss: CSSProperties = {
    ...runCss(shown),
    textDecoration: 'underline',
    cursor: 'pointer',
  };
  const plain = runCss(shown);
  const words = [
    tr('by_continuing_you_will_be_accepting_our'),
    tr('terms_of_service'),
    tr('and'),
    tr('acknowledge_receipt_of'),
    tr('privacy_policy'),
  ];
  return (
    <div data-testid="consent" style={{ width, height, margin: '0 auto' }}>
      <AutoFitText
        text={`${words.join(' ')}.`}
        style={shown}
        minFontSize={minFontSize}
        maxLines={maxLines}
        height={height}
        align="center"
      >
        <span style={plain}>{`${words[0]} `}</span>
        <span style={linkCss} data-testid="consent-terms" onClick={() => open('terms')}>
          {words[1]}
        </span>
        <span style={plain}>{` ${words[2]} ${words[3]} `}</span>
        <span style={linkCss} data-testid="consent-privacy" onClick={() => open('privacy')}>
          {words[4]}
        </span>
        <span style={plain}>.</span>
      </AutoFitText>
    </div>
  );
});

/** The consent sentence under the first page, shown only when no welcome screen came before. */
export function FirstPageConsent({
  pageIndex,
  color = AppColors.secondaryTextColor,
}: {
  pageIndex: number;
  /** Over a full-screen photo the secondary text colour would not read. */
  color?: number;
}) {
  const show = pageIndex === 0 && !AppConfigExtension.welcomeScreenActive;
  return (
    <div style={{ height: h(68), width: w(375), boxSizing: 'border-box', paddingTop: h(12) }}>
      {show && (
        <div style={{ height: h(56), display: 'flex', alignItems: 'center' }}>
          <OnboardingPrivacyTermsWidget page="onboarding_first_page" color={color} />
        </div>
      )}
    </div>
  );
}

/** Starts loading a picture; one that fails loads (or shows its fallback) when it is shown. */
export function precacheQuietly(asset: string): void {
  precacheImage(asset).catch(() => undefined);
}

/** The "skip" text at the top right of the survey and of its processing screen. */
export function SkipText({
  onTap,
  opacity = 1,
  style = TextStyles.albumName,
}: {
  onTap: () => void;
  opacity?: number;
  style?: TextStyle;
}) {
  return (
    <div
      data-testid="onboarding-skip"
      onClick={opacity > 0 ? onTap : undefined}
      style={{
        position: 'absolute',
        top: h(50),
        right: w(25),
        height: w(21),
        opacity,
        transition: 'opacity 300ms',
        pointerEvents: opacity > 0 ? 'auto' : 'none',
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <AutoFitText
        text={localizeISL('onboarding_skip', { defaultLocalKey: 'skip' })}
        style={style}
        minFontSize={12}
      />
    </div>
  );
}

/** Light text over full-screen photos. */
export const onPhotoTextColor = 0xd9ffffff;

/** Darkens the bottom of a full-screen photo so that the white texts on it read. */
export function BottomScrim() {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: '42%',
        pointerEvents: 'none',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.55) 100%)',
      }}
    />
  );
}

/**
 * A demo page's media: the animated picture, or a comparison of the raw photo with the result
 * whose divider has a handle; `comparison` sets the look of each design.
 */
export function DemoMedia({
  media,
  width,
  height,
  radius = 0,
  comparison = {},
}: {
  media: OnboardingPageMedia;
  width: number;
  height: number;
  radius?: number;
  comparison?: Partial<BeforeAfterProps>;
}) {
  if (media.before === undefined) {
    return <DemoImage asset={media.after} width={width} height={height} radius={radius} />;
  }
  return (
    <BeforeAfter
      testId="onboarding-comparison"
      beforeImage={<DemoImage asset={media.before} width={width} height={height} />}
      afterImage={<DemoImage asset={media.after} width={width} height={height} />}
      width={width}
      height={height}
      borderRadius={radius}
      showThumb
      thumbRadius={27.5}
      initialSplit={0.5}
      page="onboarding"
      {...comparison}
    />
  );
}
