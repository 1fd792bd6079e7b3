import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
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

/**
 * Texts shown side by side at one size: each fits on its own, and all take the smallest size
 * any of them needs.
 */
export class FitGroup {
  private readonly sizes = new Map<object, number>();
  private readonly listeners = new Set<() => void>();
  private smallest: number | undefined;

  report(member: object, size: number | undefined) {
    if (size === undefined) this.sizes.delete(member);
    else this.sizes.set(member, size);
    const smallest = this.sizes.size === 0 ? undefined : Math.min(...this.sizes.values());
    if (smallest === this.smallest) return;
    this.smallest = smallest;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly size = () => this.smallest;
}

const noGroup = { subscribe: () => () => {}, size: () => undefined };

export interface AutoFitTextProps {
  text: string;
  /**
   * Styled runs shown in place of `text` (which must hold the same words); their font sizes
   * should be relative ("1em") so they follow the fitted size.
   */
  children?: ReactNode;
  style: TextStyle;
  minFontSize: number;
  /** One line unless more are allowed. */
  maxLines?: number;
  align?: CSSProperties['textAlign'];
  /** A fixed box height the text must fit in (device pixels). */
  height?: number;
  /** Ends text cut at the line limit with "…". */
  ellipsis?: boolean;
  testId?: string;
  /** Shows the text at the size of the group's smallest member. */
  group?: FitGroup;
}

/** Text whose font size is the largest whole size that fits its box and line limit. */
export function AutoFitText({
  text,
  children,
  style,
  minFontSize,
  maxLines = 1,
  align,
  height,
  ellipsis = false,
  testId,
  group,
}: AutoFitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [ownSize, setFontSize] = useState(style.fontSize);
  const shared = group ?? noGroup;
  const groupSize = useSyncExternalStore(shared.subscribe, shared.size, shared.size);
  const fontSize = Math.min(ownSize, groupSize ?? ownSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Measure the text's own height: a fixed box height or the line cut would hide it.
      const shown = el.getAttribute('style') ?? '';
      Object.assign(el.style, { height: 'auto', maxHeight: 'none', display: 'block' });
      el.style.webkitLineClamp = 'none';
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
      el.setAttribute('style', shown);
      const current = group?.size();
      el.style.fontSize = `${Math.min(chosen, current ?? chosen)}px`;
      setFontSize(chosen);
      group?.report(el, chosen);
    };
    fit();
    // A web font that arrives after the first fit changes the text's width, not the box's.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', fit);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(el.parentElement ?? el);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
      group?.report(el, undefined);
    };
  }, [text, style.fontSize, minFontSize, maxLines, height, group]);

  // Text that does not fit even at the minimum is cut at the line limit.
  const clamp: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', textOverflow: ellipsis ? 'ellipsis' : 'clip' }
      : ellipsis
        ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines }
        : {
            whiteSpace: 'normal',
            ...(height === undefined ? { maxHeight: `${fontSize * 1.2 * maxLines}px` } : {}),
          };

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
        ...clamp,
        ...(height === undefined ? {} : { height: `${height}px` }),
      }}
    >
      {children ?? text}
    </span>
  );
}
