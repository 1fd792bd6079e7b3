/*
 * Builds the white card used by the AI-avatar dialogs from a circle, whatever node the caller puts
 * in it, and a translated label. The ring and the centre text defined here are both absolutely
 * positioned, so passed together as `circle` they lie on top of each other inside it. Nothing here
 * holds state: the caller decides `filled` and the progress value, and has to change them together
 * for the ring to fade out as the circle turns blue.
 */
import type { ReactNode } from 'react';
import { tr } from '../../frame/localization';
import { w } from '../../frame/screen-units';
import { AppColors, cssColor } from '../../theme/app-colors';
import { TextStyles } from '../../theme/text-styles';
import { AutoFitText } from '../auto-fit-text';
import { CircleProgressBar } from '../circle-progress-bar';

/**
 * Shared by the ring and the filled circle, so while both run their 300 ms transitions the ring
 * melts into a fill of its own colour.
 */
const blue = AppColors.activeCategoryTile;

/**
 * The white card of the AI-avatar progress dialogs and confirmations: a circle near its top
 * that fills blue when done, and a translated label below it.
 */
export function DreamboothStatusCard({
  height,
  circleSize,
  labelTop,
  circle,
  label,
  filled,
  testId,
}: {
  /**
   * Vertical sizes go through `w` as well, not `h`, so the card keeps its proportions on a screen
   * of any shape.
   */
  height: number;
  circleSize: number;
  /**
   * Must stay below `height - 40`: the label box takes what is left under this offset minus a
   * bottom margin of 40. A height of 200 with a label top of 130 leaves a box 30 high.
   */
  labelTop: number;
  circle: ReactNode;
  /** A text key. */
  label: string;
  filled: boolean;
  testId: string;
}) {
  // The circle is centred by hand within the width of 244, so a `circleSize` of 100 starts at 72.
  // `data-filled` is left out altogether when false.
  return (
    <div
      data-testid={testId}
      data-label={label}
      style={{
        position: 'relative',
        width: w(244),
        height: w(height),
        borderRadius: w(20),
        background: cssColor(AppColors.white),
      }}
    >
      <div
        data-filled={filled || undefined}
        style={{
          position: 'absolute',
          top: w(35),
          left: w((244 - circleSize) / 2),
          width: w(circleSize),
          height: w(circleSize),
          borderRadius: '50%',
          background: filled ? cssColor(blue) : 'transparent',
          transition: 'background-color 300ms',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {circle}
      </div>
      <div
        style={{
          position: 'absolute',
          top: w(labelTop),
          left: w(20),
          right: w(20),
          height: w(height - labelTop - 40),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <AutoFitText
          text={tr(label)}
          style={TextStyles.dreamboothFlowDialogLabel}
          minFontSize={8}
          align="center"
          testId={`${testId}-label`}
        />
      </div>
    </div>
  );
}

/** The progress ring of those dialogs; it fades out once the work is done. */
export function FadingProgressRing({ value }: { value: number }) {
  // The ring stays mounted at 1 and only turns transparent, because removing it would cut the fade
  // short. A value that drops below 1 brings it back.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        opacity: value < 1 ? 1 : 0,
        transition: 'opacity 300ms',
      }}
    >
      <CircleProgressBar
        animationDuration={50}
        backgroundColor={0xfff2f4f4}
        foregroundColor={blue}
        value={value}
        strokeWidth={5}
      />
    </div>
  );
}

/** The count or text in the middle of a progress circle. */
export function CircleLabel({ text, testId }: { text: string; testId: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: `${w(10)}px ${w(7)}px`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <AutoFitText
        text={text}
        style={TextStyles.dreamboothFlowDialogProgress}
        minFontSize={7}
        align="center"
        testId={testId}
      />
    </div>
  );
}
