import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { textStyleCss } from '../theme/text-styles';
import type { TextStyle } from '../theme/text-styles';

/**
 * The font sizes to try, largest first: the style's own size, then each whole size below it down
 * to the minimum. When even the minimum does not fit, the minimum is used.
 */
export function autoFitCandidates(styleSize: number, minSize: number): number[] {
  if (styleSize <= minSize) return [styleSize];
  const sizes = [styleSize];
  for (let size = Math.ceil(styleSize) - 1; size > minSize; size--) sizes.push(size);
  sizes.push(minSize);
  return sizes;
}

export interface AutoFitTextProps {
  text: string;
  style: TextStyle;
  minFontSize: number;
  /** One line unless more are allowed. */
  maxLines?: number;
  align?: CSSProperties['textAlign'];
  /** A fixed box height the text must fit in (device pixels). */
  height?: number;
  testId?: string;
}

/** Text whose font size is the largest whole size that fits its box and line limit. */
export function AutoFitText({
  text,
  style,
  minFontSize,
  maxLines = 1,
  align,
  height,
  testId,
}: AutoFitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(style.fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const candidates = autoFitCandidates(style.fontSize, minFontSize);
      let chosen = candidates[candidates.length - 1];
      for (const size of candidates) {
        el.style.fontSize = `${size}px`;
        const lineHeight = size * 1.2;
        const fitsWidth = el.scrollWidth <= el.clientWidth + 0.5;
        const fitsLines = el.scrollHeight <= lineHeight * maxLines + 1;
        const fitsBox = height === undefined || el.scrollHeight <= height + 0.5;
        if (fitsWidth && fitsLines && fitsBox) {
          chosen = size;
          break;
        }
      }
      el.style.fontSize = `${chosen}px`;
      setFontSize(chosen);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement ?? el);
    return () => observer.disconnect();
  }, [text, style.fontSize, minFontSize, maxLines, height]);

  return (
    <span
      ref={ref}
      data-testid={testId}
      style={{
        ...textStyleCss(style),
        fontSize: `${fontSize}px`,
        lineHeight: 1.2,
        display: 'block',
        width: '100%',
        overflow: 'hidden',
        textAlign: align,
        whiteSpace: maxLines === 1 ? 'nowrap' : 'normal',
        ...(height === undefined ? {} : { height: `${height}px` }),
      }}
    >
      {text}
    </span>
  );
}
