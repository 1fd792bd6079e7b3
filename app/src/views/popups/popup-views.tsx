/*
 * Turns popup definitions into React views: cards with buttons, short timed notices and the
 * loading overlay, gathered in popupViews for the popup service. Icon, texts, buttons and close
 * action are found by the popup's type, while the options of a single showing add parts or replace
 * the description. Taps leave the card through the context, whose close can carry an answer, or
 * through the actions of the definition. An error thrown while a close event is logged does not
 * keep the popup open.
 */
import { tr } from '../../frame/localization';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssColor } from '../../theme/app-colors';
import { BoxDecorations, decorationCss } from '../../theme/box-decorations';
import { currentScreenSize, screenUnits as u } from '../../theme/design-units';
import { copyTextStyle, TextStyles, textStyleCss } from '../../theme/text-styles';
import { AssetImage } from '../asset-image';
import { assetUrl } from '../../frame/asset-url';
import { AutoFitText } from '../auto-fit-text';
import { LottieAnimation } from '../lottie-animation';
import { viewNavigator } from '../view-navigator';
import { LoadingOverlay } from '../loading-overlay';
import { WideButton } from '../wide-button';
import type { PopupViews, ShowPopupOptions } from '../../frame/popups/popups';
import { popupServices } from '../../frame/popups/popup-services';
import { popupDefinitions, timedPopupTitleKeys } from '../../frame/popups/popup-type';
import type {
  PopupActionContext,
  PopupDefinition,
  PopupType,
  TimedPopupType,
} from '../../frame/popups/popup-type';

const t = (key: string) => tr(key);

/**
 * Catches what the logger throws, because callers close the popup right after this call; an
 * escaping error would end the click handler and leave the popup on the screen. Without an event
 * it does nothing.
 */
function logSafely(event: HalvoriEvent | undefined): void {
  if (!event) return;
  try {
    popupServices().logEvent(event);
  } catch (error) {
    console.warn('[popups] close event not logged', error);
  }
}

/** A round button filled with the light grey of the theme. */
const greyDisc = (side: number, padding: number): CSSProperties => ({
  width: `${side}px`,
  height: `${side}px`,
  borderRadius: '50%',
  border: 'none',
  padding,
  background: cssColor(AppColors.bgColor),
  cursor: 'pointer',
});

export interface CloseButtonOptions {
  /**
   * Logged before the owner closes; without it the button closes silently.
   */
  onCloseEvent?: HalvoriEvent;
  /** Diameter in logical pixels. */
  size?: number;
  /**
   * Selects the definition whose closeAction runs after closing; without it no such action runs.
   */
  type?: PopupType;
  /** Closes the owner; the top route when absent. */
  close?: () => void;
}

/** The circular close button of popups and of the save and share sheets. */
export function renderCloseButton({
  onCloseEvent,
  size = 34,
  type,
  close,
}: CloseButtonOptions = {}) {
  // The icon takes half the diameter: the default disc of 34 pixels holds an icon of 17. This is a
  // plain function without hooks, so it can be called inside another component's markup.
  return (
    <button
      type="button"
      aria-label="close"
      data-testid="popup-close"
      onClick={() => {
        logSafely(onCloseEvent);
        // A given close wins. Without one the top route is popped, so the button must then belong
        // to that route, or something else would close.
        if (close) close();
        else viewNavigator().pop();
        // Runs last, when the owner has already been told to close, so a route opened by the
        // action is not the one popped above.
        if (type) popupDefinitions[type].closeAction();
      }}
      style={{
        ...greyDisc(size, 0),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetImage
        asset="assets/images/icons/close.png"
        width={size / 2}
        height={size / 2}
        opacity={0.5}
      />
    </button>
  );
}

function ThumbButton({ icon, onTap, testId }: { icon: string; onTap: () => void; testId: string }) {
  // The side is 22% of the screen width: 360 gives 79.2 pixels. The padding of 15 on each side
  // lies within that, leaving 49.2 for the icon.
  const side = 0.22 * currentScreenSize().width;
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={greyDisc(side, 15)}>
      <AssetImage asset={`assets/images/icons/${icon}.png`} width="100%" height="100%" />
    </button>
  );
}

function ActionsRow({
  definition,
  context,
}: {
  definition: PopupDefinition;
  context: PopupActionContext;
}) {
  // Custom actions take the place of the definition's buttons: for 'empty' and 'thumbs' this
  // returns before buttons() is called.
  if (definition.customActions === 'empty') return <div data-testid="popup-no-actions" />;
  // The thumbs only answer, down with false and up with true; what follows from the answer is
  // decided outside the card.
  if (definition.customActions === 'thumbs') {
    return (
      <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        <ThumbButton
          icon="thumbs_down"
          testId="popup-thumbs-down"
          onTap={() => context.close(false)}
        />
        <ThumbButton icon="thumbs_up" testId="popup-thumbs-up" onTap={() => context.close(true)} />
      </div>
    );
  }
  // The title key serves as the React key, so the buttons of one popup need different titles. The
  // first button keeps the plain button text style and later ones take buttonColor. The index also
  // numbers the test ids, from popup-action-0.
  const buttons = definition.buttons();
  return (
    <div style={{ display: 'flex', gap: 15, width: '100%' }}>
      {buttons.map((button, i) => (
        <div key={button.titleKey} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <WideButton
            width={Infinity}
            minHeight={60}
            title={t(button.titleKey)}
            titleStyle={
              i === 0
                ? TextStyles.buttonText
                : copyTextStyle(TextStyles.buttonText, { color: AppColors.buttonColor })
            }
            useGradient
            isWhite={false}
            testId={`popup-action-${i}`}
            onTap={() => {
              // Starting from a resolved promise brings an error thrown at once and a later
              // rejection to the same catch. Nothing here closes the popup; an action that should
              // close it does so through the context.
              void Promise.resolve()
                .then(() => button.action(context))
                .catch((error) => console.warn('[popups] action failed', error));
            }}
          />
        </div>
      ))}
    </div>
  );
}

/** A card centred over a dim barrier; the navigator's dialog supplies the barrier. */
function Card({
  width,
  padding,
  testAttrs,
  children,
}: {
  width: number;
  padding: number;
  /**
   * Spread before onClick and style, so an entry of the same name could not replace either of
   * them.
   */
  testAttrs: Record<string, string>;
  children: ReactNode;
}) {
  // Clicks inside the card stop here, so a handler on an element around it does not take them for
  // a tap on the barrier.
  return (
    <div
      {...testAttrs}
      onClick={(e) => e.stopPropagation()}
      style={{
        ...decorationCss(BoxDecorations.popupBox, assetUrl),
        borderRadius: `${u.r(20)}px`,
        transition: 'border-radius 200ms',
        width: `${width}px`,
        padding,
        margin: 'auto',
      }}
    >
      {children}
    </div>
  );
}

function PopupCard({
  type,
  options,
  context,
}: {
  type: PopupType;
  options: ShowPopupOptions;
  context: PopupActionContext;
}) {
  const definition = popupDefinitions[type];
  // The whole screen's width, not the card's: an icon with a ratio of 0.5 is 200 pixels wide on a
  // screen of 400.
  const { width } = currentScreenSize();
  // The corner button shows unless the caller passes false; leaving the option out counts as true.
  const closeActive = options.closeActive ?? true;
  // The title and description are translation keys, and descriptionKey from the options wins over
  // the definition's. The bottomDismissTitle is drawn as given, so the caller must pass text that
  // is already translated.
  return (
    <Card width={u.w(335)} padding={20} testAttrs={{ 'data-popup': type }}>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {definition.icon && (
          <>
            <AssetImage
              asset={`assets/images/icons/${definition.icon}`}
              width={width * definition.iconWidthRatio}
            />
            <div style={{ height: u.h(30) }} />
          </>
        )}
        {options.topPadding !== undefined && <div style={{ height: options.topPadding }} />}
        <div
          data-testid="popup-title"
          style={{ ...textStyleCss(TextStyles.popupTitle), textAlign: 'center' }}
        >
          {t(definition.titleKey)}
        </div>
        <div style={{ height: u.h(15) }} />
        <div
          data-testid="popup-description"
          style={{ ...textStyleCss(TextStyles.popupDescription), textAlign: 'center' }}
        >
          {t(options.descriptionKey ?? definition.descriptionKey)}
        </div>
        <div style={{ height: u.h(20) }} />
        <ActionsRow definition={definition} context={context} />
        <div style={{ height: u.h(15) }} />
        {options.bottomDismissTitle !== undefined && (
          <button
            type="button"
            data-testid="popup-bottom-text"
            onClick={() => {
              // Follows the order of the corner button, log, close, then closeAction, with the
              // caller's own callback just before the close. The close carries no answer, unlike
              // the false of the thumbs-down button.
              logSafely(options.onCloseEvent);
              options.onDismissTextTapped?.();
              context.close();
              definition.closeAction();
            }}
            style={{
              border: 'none',
              background: 'none',
              padding: 0,
              maxWidth: u.w(295),
              width: '100%',
              cursor: 'pointer',
            }}
          >
            <AutoFitText
              text={options.bottomDismissTitle}
              style={TextStyles.popupBottomDismissTitle}
              minFontSize={10}
              align="center"
            />
          </button>
        )}
        {closeActive && (
          <div style={{ position: 'absolute', top: 0, right: 0 }}>
            {renderCloseButton({
              onCloseEvent: options.onCloseEvent,
              type,
              // Closes this popup through its own context instead of popping whichever route is on
              // top, and gives no answer.
              close: () => context.close(),
            })}
          </div>
        )}
      </div>
    </Card>
  );
}

function TimedPopupCard({ type }: { type: TimedPopupType }) {
  const { width } = currentScreenSize();
  const side = 0.2 * width;
  // The card leaves 190 pixels of the screen free in total: a width of 390 gives a card of 200 and
  // an animation of 78. The animation plays once, and no timer here takes the card away, so that
  // is up to whoever shows it.
  return (
    <Card width={width - 190} padding={16} testAttrs={{ 'data-timed-popup': type }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          style={{
            width: u.w(76),
            height: u.h(76),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LottieAnimation
            asset="assets/animations/done.json"
            width={side}
            height={side}
            mode="once"
            frameRate={120}
          />
        </div>
        <AutoFitText
          text={t(timedPopupTitleKeys[type])}
          style={TextStyles.timedPopupTitle}
          minFontSize={12}
          align="center"
          testId="timed-popup-title"
        />
      </div>
    </Card>
  );
}

/** The app's popup views, connected to the popup service at start-up. */
export const popupViews: PopupViews = {
  // The context is passed on as it comes, so closing and the answer stay with the code that opened
  // the popup.
  popup: (type, options, context) => <PopupCard type={type} options={options} context={context} />,
  timedPopup: (type) => <TimedPopupCard type={type} />,
  loadingOverlay: () => <LoadingOverlay />,
};
