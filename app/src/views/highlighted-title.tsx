import { useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../frame/localization';
import type { TextStyle } from '../theme/text-styles';
import { textStyleCss } from '../theme/text-styles';
import { autoFitCandidates } from './auto-fit-text';

export interface TitleWord {
  text: string;
  highlighted: boolean;
}

/**
 * The words of a title split at single spaces, each marked when its position (from 0) is
 * listed in the comma-separated highlight text.
 */
export function highlightedWords(title: string, highlight: string): TitleWord[] {
  const marked = new Set(highlight.split(',').map((p) => p.trim()));
  return title.split(' ').map((text, i) => ({ text, highlighted: marked.has(String(i)) }));
}

export interface HighlightedTitleProps {
  titleKey: string;
  highlightKey: string;
  style: TextStyle;
  highlightedStyle: TextStyle;
  /** Lines the title may take; its font shrinks (down to `minFontSize`) until it fits. */
  maxLines?: number;
  minFontSize?: number;
  testId?: string;
}

/** A translated title whose listed words take the highlighted style; each word ends in a space. */
export function HighlightedTitle({
  titleKey,
  highlightKey,
  style,
  highlightedStyle,
  maxLines = 1,
  minFontSize = style.fontSize,
  testId,
}: HighlightedTitleProps) {
  const words = highlightedWords(tr(titleKey), tr(highlightKey));
  const text = words.map((w) => w.text).join(' ');
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(style.fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const candidates = autoFitCandidates(style.fontSize, minFontSize);
      let chosen = candidates[candidates.length - 1];
      for (const candidate of candidates) {
        el.style.fontSize = `${candidate}px`;
        const fitsWidth = el.scrollWidth <= el.clientWidth + 0.5;
        const fitsLines = el.scrollHeight <= candidate * 1.2 * maxLines + 1;
        if (fitsWidth && fitsLines) {
          chosen = candidate;
          break;
        }
      }
      el.style.fontSize = `${chosen}px`;
      setSize(chosen);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(el.parentElement ?? el);
    return () => observer?.disconnect();
  }, [text, style.fontSize, minFontSize, maxLines]);

  // Word sizes follow the box's font size, so one change there scales every word.
  const css = (s: TextStyle) => ({
    ...textStyleCss(s),
    fontSize: `${s.fontSize / style.fontSize}em`,
  });
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        fontSize: size,
        lineHeight: 1.2,
        width: '100%',
        overflow: 'hidden',
        whiteSpace: maxLines === 1 ? 'nowrap' : 'normal',
        maxHeight: `${size * 1.2 * maxLines}px`,
      }}
    >
      {words.map((word, i) => (
        <span
          key={i}
          data-highlighted={word.highlighted || undefined}
          style={{ ...css(word.highlighted ? highlightedStyle : style), lineHeight: 1.2 }}
        >
          {`${word.text} `}
        </span>
      ))}
    </div>
  );
}
