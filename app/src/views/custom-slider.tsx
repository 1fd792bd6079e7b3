import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { AppColors, cssColor } from '../theme/app-colors';
import { defaultFontFamily, TextStyles } from '../theme/text-styles';
import type { TextStyle } from '../theme/text-styles';
import { CustomPaint, roundedRectPath } from './custom-paint';
import type { CustomPainter } from './custom-paint';

export const sliderMin = -100;
export const sliderMax = 100;

const activeTrackColor = AppColors.buttonColor;
const inactiveTrackColor = AppColors.bgColor;
const trackHeight = 4;
/** The thumb's preferred size; the slider is as high as the thumb. */
const thumbSide = 16;

/** A value inside the range; anything unreadable counts as the middle. */
export const clampSliderValue = (value: number) =>
  Number.isFinite(value) ? Math.min(sliderMax, Math.max(sliderMin, value)) : 0;

/** Where the thumb sits, in the slider's own coordinates: −100 at 0, 0 in the middle, 100 at the end. */
export const sliderThumbX = (sliderWidth: number, value: number) =>
  (sliderWidth * clampSliderValue(value)) / 200 + sliderWidth / 2;

/** The value under a point of the slider, the inverse of the thumb position. */
export function sliderValueAt(x: number, sliderWidth: number): number {
  if (!(sliderWidth > 0)) return 0;
  return clampSliderValue((x / sliderWidth) * 200 - 100);
}

/** The thumb label: the value halved, truncated toward zero. */
export function sliderLabel(value: number): string {
  const half = Math.trunc(clampSliderValue(value) / 2);
  return String(half === 0 ? 0 : half);
}

function canvasFont(style: TextStyle): string {
  const family = [style.fontFamily, defaultFontFamily]
    .filter((f): f is string => f !== undefined)
    .map((f) => `'${f}'`)
    .concat('sans-serif')
    .join(', ');
  return `${style.fontWeight} ${style.fontSize}px ${family}`;
}

/** The blue ring with a white centre and the value label above it, always shown. */
export class SliderThumbShape {
  constructor(
    readonly sliderWidth: number,
    readonly value: number,
  ) {}

  get preferredSize() {
    return { width: thumbSide, height: thumbSide };
  }

  /** Paints in the slider's coordinates, origin at its top-left corner. */
  paint(ctx: CanvasRenderingContext2D): void {
    const x = sliderThumbX(this.sliderWidth, this.value);
    ctx.beginPath();
    ctx.arc(x, 8, 8, 0, 2 * Math.PI);
    ctx.lineWidth = 8;
    ctx.strokeStyle = cssColor(AppColors.buttonColor);
    ctx.stroke();

    ctx.beginPath();
    ctx.arc(x, 8, 7, 0, 2 * Math.PI);
    ctx.fillStyle = cssColor(AppColors.white);
    ctx.fill();

    this.drawTextBG(ctx, x);
    this.drawText(ctx, x);
  }

  drawTextBG(ctx: CanvasRenderingContext2D, x: number): void {
    ctx.beginPath();
    roundedRectPath(ctx, x - 15, -21 - 10, 30, 20, 15);
    ctx.fillStyle = cssColor(AppColors.bgColor);
    ctx.fill();
  }

  drawText(ctx: CanvasRenderingContext2D, x: number): void {
    const style = TextStyles.customSliderValue;
    ctx.font = canvasFont(style);
    ctx.fillStyle = cssColor(style.color ?? AppColors.buttonColor);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    // Centred in a box 27 wide whose top-left corner is (x − 13, −27).
    ctx.fillText(sliderLabel(this.value), x - 13 + 27 / 2, -27, 27);
  }
}

/** Room around the slider box for the label above and the ring's outer edge. */
const margin = { left: 17, right: 17, top: 33, bottom: 6 };

class SliderPainter implements CustomPainter {
  constructor(
    readonly width: number,
    readonly value: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.translate(margin.left, margin.top);
    const x = sliderThumbX(this.width, this.value);
    const top = (thumbSide - trackHeight) / 2;
    ctx.beginPath();
    roundedRectPath(ctx, 0, top, this.width, trackHeight, trackHeight / 2);
    ctx.fillStyle = cssColor(inactiveTrackColor);
    ctx.fill();
    if (x > 0) {
      ctx.beginPath();
      roundedRectPath(ctx, 0, top, x, trackHeight, trackHeight / 2);
      ctx.fillStyle = cssColor(activeTrackColor);
      ctx.fill();
    }
    new SliderThumbShape(this.width, this.value).paint(ctx);
  }

  shouldRepaint(old: SliderPainter): boolean {
    return old.width !== this.width || old.value !== this.value;
  }
}

export interface CustomSliderProps {
  width: number;
  /** −100 to 100. */
  value: number;
  onChanged(value: number): void;
}

/** A −100 to 100 slider reporting every new value while the user drags or taps. */
export function CustomSlider({ width, value, onChanged }: CustomSliderProps) {
  const box = useRef<HTMLDivElement>(null);
  const shown = clampSliderValue(value);
  const report = (e: PointerEvent<HTMLDivElement>) => {
    const rect = box.current!.getBoundingClientRect();
    onChanged(sliderValueAt(e.clientX - rect.left, width));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowLeft: -10, ArrowDown: -10, ArrowRight: 10, ArrowUp: 10 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    onChanged(clampSliderValue(shown + step));
  };
  return (
    <div
      ref={box}
      role="slider"
      tabIndex={0}
      aria-valuemin={sliderMin}
      aria-valuemax={sliderMax}
      aria-valuenow={shown}
      aria-valuetext={sliderLabel(shown)}
      data-testid="custom-slider"
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        report(e);
      }}
      onPointerMove={(e) => {
        if (e.currentTarget.hasPointerCapture?.(e.pointerId)) report(e);
      }}
      style={{
        position: 'relative',
        width: `${width}px`,
        height: `${thumbSide}px`,
        touchAction: 'none',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <CustomPaint
        painter={new SliderPainter(width, shown)}
        width={width + margin.left + margin.right}
        height={thumbSide + margin.top + margin.bottom}
        style={{
          position: 'absolute',
          left: -margin.left,
          top: -margin.top,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
