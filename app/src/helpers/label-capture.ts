/** A laid-out view found by its key: what a screen hands its controller for a capture. */
export interface ViewKey {
  current: HTMLElement | null;
}

/** Image pixels per layout pixel of the "before" and "after" labels in motion videos. */
export const labelPixelRatio = 8;

function radiusOf(style: CSSStyleDeclaration): number {
  const radius = Number.parseFloat(style.borderTopLeftRadius);
  return Number.isFinite(radius) ? radius : 0;
}

/** The view's box when it is in the page and laid out; null otherwise. */
function laidOutBox(key: ViewKey): DOMRect | null {
  const el = key.current;
  if (!el || !el.isConnected) return null;
  const box = el.getBoundingClientRect();
  return box.width >= 1 && box.height >= 1 ? box : null;
}

/**
 * PNG bytes of a label view (its background, rounded corners and one line of text) drawn at
 * `ratio` image pixels per layout pixel; null when the view is missing or not laid out.
 */
export async function captureLabel(
  key: ViewKey,
  ratio = labelPixelRatio,
): Promise<Uint8Array | null> {
  const box = laidOutBox(key);
  if (!box) return null;
  const el = key.current!;
  const style = getComputedStyle(el);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(box.width * ratio);
  canvas.height = Math.ceil(box.height * ratio);
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.scale(ratio, ratio);
  g.fillStyle = style.backgroundColor;
  g.beginPath();
  g.roundRect(0, 0, box.width, box.height, Math.min(radiusOf(style), box.height / 2));
  g.fill();
  g.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  g.fillStyle = style.color;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  const shadow = /^(rgba?\([^)]*\)|#\w+)\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+([\d.]+)px/.exec(
    style.textShadow,
  );
  if (shadow) {
    g.shadowColor = shadow[1];
    // Shadow offsets and blur are in canvas pixels, not layout pixels.
    g.shadowOffsetX = Number(shadow[2]) * ratio;
    g.shadowOffsetY = Number(shadow[3]) * ratio;
    g.shadowBlur = Number(shadow[4]) * ratio;
  }
  g.fillText(el.textContent ?? '', box.width / 2, box.height / 2);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** How long a capture waits for its labels to be laid out: the page may still be opening. */
export const labelLayoutWaitMs = 3000;

/** [after label PNG, before label PNG], or null when either cannot be captured. */
export async function captureBeforeAfterLabels(
  afterKey: ViewKey,
  beforeKey: ViewKey,
  waitMs = labelLayoutWaitMs,
): Promise<[Uint8Array, Uint8Array] | null> {
  const end = Date.now() + waitMs;
  while (!(laidOutBox(afterKey) && laidOutBox(beforeKey)) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const after = await captureLabel(afterKey);
  if (!after) return null;
  const before = await captureLabel(beforeKey);
  return before ? [after, before] : null;
}
