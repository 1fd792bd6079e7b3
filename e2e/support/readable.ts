import type { Locator } from '@playwright/test';
import sharp from 'sharp';

type Rgb = readonly [number, number, number];

const channel = (v: number) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/**
 * The contrast ratio between a label and what lies under it, where it is weakest: the label's
 * colour (with its opacity, or `colour` for an icon) against each backdrop pixel of its box, the
 * label itself hidden; the 5th percentile over the pixels, so a few stray pixels do not count.
 */
export async function backdropContrast(label: Locator, colour?: Rgb): Promise<number> {
  const own = await label.evaluate((el) => {
    const colour = getComputedStyle(el).color;
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    const hidden = el as HTMLElement;
    hidden.dataset.readableStyle = hidden.getAttribute('style') ?? '';
    // A picture is hidden, a text drawn clear: the screenshot shows only what is under it.
    if (el instanceof HTMLImageElement)
      hidden.style.setProperty('visibility', 'hidden', 'important');
    else {
      hidden.style.setProperty('color', 'transparent', 'important');
      hidden.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
      hidden.style.setProperty('text-shadow', 'none', 'important');
    }
    const s = getComputedStyle(el);
    // Inside the border: its pixels are the label's frame, not what the label stands on.
    const inset = Math.max(
      ...['Top', 'Right', 'Bottom', 'Left'].map((side) =>
        parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)),
      ),
    );
    return { colour, opacity, inset: inset > 0 ? inset + 1 : 0 };
  });
  const outer = await label.boundingBox();
  const box = outer && {
    x: outer.x + own.inset,
    y: outer.y + own.inset,
    width: outer.width - 2 * own.inset,
    height: outer.height - 2 * own.inset,
  };
  const page = label.page();
  try {
    if (!box) throw new Error('the label is not laid out');
    const shot = await page.screenshot({ clip: box, animations: 'disabled' });
    const { data, info } = await sharp(shot)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const [r, g, b, a = 1] = (own.colour.match(/[\d.]+/g) ?? []).map(Number);
    const text: Rgb = colour ?? [r, g, b];
    const alpha = (colour ? 1 : a) * own.opacity;
    const ratios: number[] = [];
    for (let i = 0; i < data.length; i += info.channels) {
      const under: Rgb = [data[i], data[i + 1], data[i + 2]];
      const shown = text.map((t, k) => t * alpha + under[k] * (1 - alpha)) as unknown as Rgb;
      ratios.push(contrast(shown, under));
    }
    ratios.sort((x, y) => x - y);
    return ratios[Math.floor(ratios.length * 0.05)];
  } finally {
    await label.evaluate((el) => {
      const shown = el as HTMLElement;
      shown.setAttribute('style', shown.dataset.readableStyle ?? '');
      delete shown.dataset.readableStyle;
    });
  }
}

/** Whether a text is cut: wider or taller than its box shows. */
export const textIsCut = (label: Locator) =>
  label.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );

/** Languages the label tests run in: a long-worded one and one in CJK script besides English. */
export const labelLocales = ['en-US', 'de-DE', 'ja-JP'] as const;
