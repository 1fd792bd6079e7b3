/*
 * Draws the four pages of the avatar flow: what to expect, photo upload, photo review and gender
 * choice. The exported pages take the same controller, read its state while rendering and hand
 * taps back to it, so none of them keeps state or switches pages itself. Components that read the
 * controller are MobX observers, while the layout pieces are plain functions that get values
 * through props. The shared frame pins the main button over the content, so each page must keep
 * its own content from ending underneath it.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import {
  genders,
  type DreamboothFlowController,
} from '../../controllers/dreambooth/dreambooth-flow-controller';
import { plural, tr } from '../../frame/localization';
import { h, w } from '../../frame/screen-units';
import { AppColors, cssColor, withOpacity } from '../../theme/app-colors';
import { TextStyles, type TextStyle } from '../../theme/text-styles';
import { AssetImage } from '../../views/asset-image';
import { AutoFitText } from '../../views/auto-fit-text';
import { BytesImage } from '../../views/bytes-image';
import { PhotoFallback } from '../../views/dreambooth/photo-fallback';
import { HighlightedTitle } from '../../views/highlighted-title';
import { WideButton } from '../../views/wide-button';

const blue = AppColors.activeCategoryTile;
const lightGrey = AppColors.bgColor;
const red = AppColors.unsuitableRed;

type Flow = { flow: DreamboothFlowController };

/** One page of the flow: 375 wide, its content above the main button 32 from the bottom. */
function FlowPageFrame({
  children,
  button,
  testId,
}: {
  children: ReactNode;
  button: ReactNode;
  testId: string;
}) {
  // The relative position makes this box the reference for the absolutely placed content inside
  // it, such as the scroll columns and the age pill. The button comes after the children, so it
  // paints over whatever scrolls below it. Without flexShrink 0 the page could be squeezed when it
  // sits in a row wider than the screen.
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', width: w(375), height: '100%', flexShrink: 0 }}
    >
      {children}
      <div style={{ position: 'absolute', left: w(20), right: w(20), bottom: h(32) }}>{button}</div>
    </div>
  );
}

/**
 * Being inactive only dims the button. The tap handler is passed on unchanged, so a dimmed button
 * still calls onTap, and the caller or the controller has to decide whether that tap may do
 * anything.
 */
function MainButton({
  title,
  onTap,
  inactive = false,
  testId,
}: {
  title: string;
  onTap: () => void;
  inactive?: boolean;
  testId: string;
}) {
  // React would write a false data attribute as the text "false". Turning false into undefined
  // leaves the attribute out, so its mere presence means inactive.
  return (
    <div
      data-inactive={inactive || undefined}
      style={{ opacity: inactive ? 0.5 : 1, transition: 'opacity 300ms' }}
    >
      <WideButton width={w(335)} minHeight={h(64)} title={title} onTap={onTap} testId={testId} />
    </div>
  );
}

/**
 * The bottom argument is in final pixels, so callers scale it with h() first. With h(96) the
 * column stops at the top of a main button of minimum height, 32 of margin plus 64 of button. With
 * 0 it runs on behind the button, and the content then needs a spacer at its end so that the last
 * item can be scrolled clear.
 */
const scrollColumn = (bottom: number): CSSProperties => ({
  position: 'absolute',
  inset: `0 0 ${bottom}px 0`,
  overflowY: 'auto',
  overflowX: 'hidden',
});

/**
 * One key yields two texts: "dreambooth_upload_photos" also looks up
 * "dreambooth_upload_photos_highlighted_words". A new page title therefore needs both entries in
 * the translations.
 */
function PageTitle({ titleKey }: { titleKey: string }) {
  return (
    <HighlightedTitle
      titleKey={titleKey}
      highlightKey={`${titleKey}_highlighted_words`}
      style={TextStyles.dreamboothFlowTitle}
      highlightedStyle={TextStyles.dreamboothFlowTitleHighlighted}
      minFontSize={12}
      testId="dreambooth-page-title"
    />
  );
}

/**
 * Fits a text into a given number of lines, with 10 as the usual smallest size. The minimum is
 * capped by the style's own size: a style of 16 may shrink to 10, while a style of 8 keeps 8 as
 * its minimum, so the lower bound never exceeds the starting size. Without a width the wrapper
 * sets none, and its parent's layout decides.
 */
function Text({
  text,
  style,
  lines = 1,
  width,
  testId,
}: {
  text: string;
  style: TextStyle;
  lines?: number;
  width?: number;
  testId?: string;
}) {
  return (
    <div style={{ width }}>
      <AutoFitText
        text={text}
        style={style}
        minFontSize={Math.min(10, style.fontSize)}
        maxLines={lines}
        testId={testId}
      />
    </div>
  );
}

function SubtitleWithIcon({ icon, title }: { icon: string; title: string }) {
  // A flex item does not normally shrink below the width of its content. The minWidth of 0 lifts
  // that limit, so the title is confined to the space left beside the icon and the text fitting
  // has a real width to work against.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
      <AssetImage asset={`assets/images/icons/${icon}.png`} width={w(30)} height={w(30)} />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <AutoFitText text={title} style={TextStyles.dreamboothFlowSubTitle} minFontSize={12} />
      </div>
    </div>
  );
}

// ---- what to expect ----

function ResultExamples({
  titleKey,
  prefix,
  count,
}: {
  titleKey: string;
  prefix: string;
  /**
   * Must not exceed the number of image files that exist for the prefix, because the paths are
   * built by counting and not by looking at what is there.
   */
  count: number;
}) {
  // The index k starts at 0 while the file names start at 1, so prefix "good" with a count of 6
  // gives good_1.png to good_6.png. The paths also serve as React keys, which works because no two
  // are the same.
  const images = Array.from(
    { length: count },
    (_, k) => `assets/images/photos/dreambooth/flow/${prefix}_${k + 1}.png`,
  );
  // Two columns of 160 and a gap of 15 make 335, exactly the page width of 375 less the padding of
  // 20 on both sides. Changing one of these numbers means adjusting the others.
  return (
    <div>
      <Text text={tr(titleKey)} style={TextStyles.dreamboothFlowSubTitle} lines={2} />
      <div
        style={{
          marginTop: h(18),
          display: 'grid',
          gridTemplateColumns: `repeat(2, ${w(160)}px)`,
          columnGap: w(15),
          rowGap: w(14),
        }}
      >
        {images.map((asset) => (
          <AssetImage
            key={asset}
            asset={asset}
            width={w(160)}
            height={w(160)}
            fit="cover"
            style={{ borderRadius: w(12) }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The pill sits 108 from the bottom, which is 12 above a main button of minimum height (32 + 64 =
 * 96). It is placed against the page frame and not inside the scroll column, so it stays put while
 * the samples move behind its blurred, partly transparent background.
 */
const AgeConfirm = observer(function AgeConfirm({ flow }: Flow) {
  // The tick is read from the controller and never held here. A tap only reports to the
  // controller, and the circle changes once the controller's value does.
  const ticked = flow.isAgeConfirmed;
  return (
    <button
      type="button"
      data-testid="dreambooth-age-confirm"
      data-ticked={ticked || undefined}
      onClick={() => flow.onAgeConfirmTap()}
      style={{
        position: 'absolute',
        left: w(20),
        bottom: h(108),
        width: w(335),
        height: h(64),
        borderRadius: 100,
        border: 'none',
        padding: `0 ${w(20)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: cssColor(withOpacity(AppColors.white, 0.2)),
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        boxShadow: `0 0 ${w(12)}px ${cssColor(withOpacity(AppColors.mainTextColor, 0.08))}`,
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <Text
        text={tr('dreambooth_age_confirm')}
        style={TextStyles.dreamboothFlowAgeConfirm}
        lines={2}
        width={w(245)}
      />
      <span
        style={{
          width: w(30),
          height: w(30),
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: ticked ? 'none' : `2px solid ${cssColor(lightGrey)}`,
          background: ticked ? cssColor(blue) : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {ticked && <AssetImage asset="assets/images/icons/tick.png" width={w(18)} />}
      </span>
    </button>
  );
});

export const WhatToExpect = observer(function WhatToExpect({ flow }: Flow) {
  // This one flag both shows the pill and lengthens the spacer at the end of the column, from 96
  // to 168. The two must change together, or the last samples would end up behind the pill or
  // leave an empty gap.
  const ageConfirm = flow.ageConfirmActive;
  // The column reaches the bottom edge here, so the samples pass behind the button and the spacer
  // at the end makes up for it. The button keeps reporting taps while dimmed, which leaves
  // onGotItTap to deal with one that comes too early.
  return (
    <FlowPageFrame
      testId="dreambooth-page-what-to-expect"
      button={
        <MainButton
          title={tr('got_it')}
          inactive={!flow.whatToExpectButtonActive}
          onTap={() => flow.onGotItTap()}
          testId="dreambooth-got-it"
        />
      }
    >
      <div style={scrollColumn(0)}>
        <div style={{ padding: `0 ${w(20)}px` }}>
          <PageTitle titleKey="dreambooth_what_to_expect" />
          <div style={{ height: h(14) }} />
          <Text
            text={tr('dreambooth_what_to_expect_desc')}
            style={TextStyles.dreamboothFlowBigDesc}
            lines={8}
            width={w(328)}
          />
          <div style={{ height: h(18) }} />
          <Text
            text={tr('the_more_variation_the_better_results')}
            style={TextStyles.dreamboothFlowDescTitle}
            lines={3}
          />
          <div style={{ height: h(32) }} />
          <ResultExamples titleKey="good_results" prefix="good" count={6} />
          <div style={{ height: h(8) }} />
          <ResultExamples titleKey="weird_results" prefix="bad" count={4} />
          <div style={{ height: h(96 + (ageConfirm ? 72 : 0)) }} />
        </div>
      </div>
      {ageConfirm && <AgeConfirm flow={flow} />}
    </FlowPageFrame>
  );
});

// ---- upload ----

function GoodBadInputPhotos({
  icon,
  titleKey,
  descriptionKey,
  prefix,
}: {
  icon: string;
  titleKey: string;
  descriptionKey: string;
  prefix: string;
}) {
  // The strip lies outside the padded block so that photos can slide right to the screen edges,
  // and its own padding of 20 lines the first one up with the text. Six photos of 103, five gaps
  // of 8 and the padding come to 698, wider than the 375 page, hence the sideways scrolling. The
  // numbers 1 to 6 are fixed, so each prefix needs six files.
  return (
    <div>
      <div style={{ padding: `0 ${w(20)}px` }}>
        <SubtitleWithIcon icon={icon} title={tr(titleKey)} />
        <div style={{ height: h(8) }} />
        <Text
          text={tr(descriptionKey)}
          style={TextStyles.dreamboothFlowDesc}
          lines={6}
          width={w(335)}
        />
      </div>
      <div
        style={{
          marginTop: h(16),
          display: 'flex',
          gap: w(8),
          overflowX: 'auto',
          padding: `0 ${w(20)}px`,
          scrollbarWidth: 'none',
        }}
      >
        {[1, 2, 3, 4, 5, 6].map((k) => (
          <AssetImage
            key={k}
            asset={`assets/images/photos/dreambooth/flow_input/${prefix}_${k}.png`}
            width={w(103)}
            height={w(103)}
            fit="cover"
            style={{ borderRadius: w(12) }}
          />
        ))}
      </div>
    </div>
  );
}

export const UploadPhotos = observer(function UploadPhotos({ flow }: Flow) {
  // Unlike the introduction, this column stops above the button, so a small spacer of 8 is enough
  // at its end. The title takes the minimum count first and the maximum second, matching the order
  // of the placeholders. The promise of selectPhotosTap is dropped, so nothing here would handle a
  // failure in it.
  return (
    <FlowPageFrame
      testId="dreambooth-page-upload"
      button={
        <MainButton
          title={tr('select_x_y_photos', [flow.minInputPhotoCount, flow.maxInputPhotoCount])}
          onTap={() => void flow.selectPhotosTap()}
          testId="dreambooth-select-photos"
        />
      }
    >
      <div style={scrollColumn(h(96))}>
        <div style={{ padding: `0 ${w(20)}px` }}>
          <PageTitle titleKey="dreambooth_upload_photos" />
        </div>
        <div style={{ height: h(20) }} />
        <GoodBadInputPhotos
          icon="correct"
          titleKey="dreambooth_good_input_title"
          descriptionKey="dreambooth_good_input_desc"
          prefix="good"
        />
        <div style={{ height: h(20) }} />
        <GoodBadInputPhotos
          icon="wrong"
          titleKey="dreambooth_wrong_input_title"
          descriptionKey="dreambooth_wrong_input_desc"
          prefix="bad"
        />
        <div style={{ height: h(22) }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: w(10), paddingLeft: w(20) }}>
          <AssetImage asset="assets/images/icons/lock.png" width={w(36)} height={w(36)} />
          <Text
            text={tr('photos_will_be_removed_desc')}
            style={TextStyles.dreamboothFlowDesc}
            lines={2}
            width={w(288)}
          />
        </div>
        <div style={{ height: h(8) }} />
      </div>
    </FlowPageFrame>
  );
});

// ---- review ----

function PhotosGrid({
  photos,
  bad,
  testId,
}: {
  photos: readonly Uint8Array[];
  /**
   * Adds the red border and tint and switches the test id of each tile. The grid does not judge
   * photos itself, so the caller has to pass a list that is already sorted into good or bad.
   */
  bad: boolean;
  testId: string;
}) {
  // Each tile is 103 wide with a padding of 4 around it, which is why the columns are 103 + 8 =
  // 111. Three of them take 333 and fit within the 335 between the page paddings.
  const side = w(103);
  // Raw bytes carry no id, so the position serves as the key. If a photo is removed from the
  // front, React reuses the first tile for the next photo's bytes, which means a tile must not
  // keep state that belongs to one photo.
  return (
    <div
      data-testid={testId}
      data-count={photos.length}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(3, ${side + w(8)}px)`,
        rowGap: h(16),
      }}
    >
      {photos.map((bytes, i) => (
        <div key={i} style={{ padding: w(4) }}>
          <div
            data-testid={bad ? 'bad-photo' : 'good-photo'}
            style={{
              position: 'relative',
              width: side,
              height: side,
              borderRadius: w(12),
              overflow: 'hidden',
              boxSizing: 'border-box',
            }}
          >
            <BytesImage
              bytes={bytes}
              fallback={<PhotoFallback />}
              style={{ width: '100%', height: '100%' }}
            />
            {bad && (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: w(12),
                  border: `2px solid ${cssColor(red)}`,
                  background: cssColor(withOpacity(red, 0.2)),
                }}
              />
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

export const SelectedPhotos = observer(function SelectedPhotos({ flow }: Flow) {
  // Decides two things: the wording of the button and whether rejected photos are still shown.
  // Once there are enough good photos the bad section disappears, even if badPhotoCount is above
  // zero.
  const able = flow.ableToContinueWithSelectedPhotos;
  // Both button titles share one handler and the button is never dimmed here, so
  // selectedPhotosContinueTap is also called while photos are still missing and must tell the two
  // cases apart. The good section is left out when it would be empty, and its heading depends on
  // showBadPhotos, a separate flag from the check that shows the bad section.
  return (
    <FlowPageFrame
      testId="dreambooth-page-review"
      button={
        <MainButton
          title={
            able ? tr('continue') : plural('select_x_more_photo', flow.remainingRequiredPhotoCount)
          }
          onTap={() => flow.selectedPhotosContinueTap()}
          testId="dreambooth-review-continue"
        />
      }
    >
      <div style={scrollColumn(0)}>
        <div style={{ padding: `0 ${w(20)}px` }}>
          {!able && flow.badPhotoCount > 0 && (
            <div data-testid="dreambooth-bad-section">
              <SubtitleWithIcon icon="wrong" title={tr('dreambooth_bad_selected_title')} />
              <div style={{ height: h(8) }} />
              <Text
                text={tr('dreambooth_bad_selected_desc')}
                style={TextStyles.dreamboothFlowDesc}
                lines={3}
                testId="dreambooth-bad-description"
              />
              <div style={{ height: h(16) }} />
              <PhotosGrid photos={flow.badPhotos} bad testId="dreambooth-bad-grid" />
              <div style={{ height: h(26) }} />
            </div>
          )}
          {flow.goodPhotoCount > 0 && (
            <div data-testid="dreambooth-good-section">
              {flow.showBadPhotos ? (
                <SubtitleWithIcon icon="correct" title={tr('dreambooth_good_selected_title')} />
              ) : (
                <Text text={tr('uploaded_photos')} style={TextStyles.dreamboothFlowSubTitle} />
              )}
              <div style={{ height: h(16) }} />
              <PhotosGrid photos={flow.goodPhotos} bad={false} testId="dreambooth-good-grid" />
            </div>
          )}
          <div style={{ height: h(96) }} />
        </div>
      </div>
    </FlowPageFrame>
  );
});

// ---- gender ----

export const GenderSelection = observer(function GenderSelection({ flow }: Flow) {
  // Comes from the controller, so an earlier choice is still marked when the user returns to this
  // page.
  const chosen = flow.selectedGender;
  // The blocks have fixed offsets instead of flowing in a scroll column: title at 0, description
  // at 44, choices from 163. A longer description does not push the choices down, which is why it
  // is held to two lines.
  return (
    <FlowPageFrame
      testId="dreambooth-page-gender"
      button={
        <MainButton
          title={tr('continue')}
          inactive={chosen === ''}
          onTap={() => {
            // The check that dims the button is repeated here because MainButton calls onTap even
            // when inactive. Without it, a tap could confirm before a gender had been chosen.
            if (chosen !== '') flow.confirmGenderSelect();
          }}
          testId="dreambooth-gender-continue"
        />
      }
    >
      <div style={{ position: 'absolute', left: w(20), right: w(20), top: 0 }}>
        <PageTitle titleKey="dreambooth_gender_select" />
      </div>
      <div style={{ position: 'absolute', left: w(20), right: w(20), top: h(44) }}>
        <Text
          text={tr('dreambooth_gender_select_desc')}
          style={TextStyles.dreamboothFlowDesc}
          lines={2}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: w(20),
          top: h(163),
          display: 'flex',
          flexDirection: 'column',
          gap: h(20),
        }}
      >
        {genders.map((gender) => {
          // Derived by comparison on every render, so choosing another gender unmarks the previous
          // one without any extra step.
          const selected = gender === chosen;
          // Tapping a choice only selects it, and moving on needs the main button. The gender
          // value is also the React key, part of the test id and part of the translation key, so
          // each new entry in genders needs its own "gender_" text.
          return (
            <button
              type="button"
              key={gender}
              data-testid={`dreambooth-gender-${gender}`}
              aria-pressed={selected}
              onClick={() => flow.selectGender(gender)}
              style={{
                width: w(335),
                height: h(64),
                borderRadius: 100,
                boxSizing: 'border-box',
                border: `2px solid ${cssColor(selected ? blue : lightGrey)}`,
                background: cssColor(selected ? lightGrey : AppColors.white),
                transition: 'background-color 300ms, border-color 300ms',
                cursor: 'pointer',
                padding: `0 ${w(20)}px`,
              }}
            >
              <AutoFitText
                text={tr(`gender_${gender}`)}
                style={
                  selected
                    ? TextStyles.dreamboothFlowGenderSelected
                    : TextStyles.dreamboothFlowGenderUnselected
                }
                minFontSize={10}
                align="center"
              />
            </button>
          );
        })}
      </div>
    </FlowPageFrame>
  );
});
