const blue = '#4177FD';

/** Grid x positions of the arrow shafts on the 25 x 8 icon grid: tip, barb, tail per side. */
export const arrowLayouts = {
  /** The slider's longer arrows, further apart. */
  long: { left: [2, 3.6, 9], right: [23, 21.4, 16] },
  /** The comparison view's arrows. */
  short: { left: [5.5, 7.1, 10.5], right: [19.5, 17.9, 14.5] },
} as const;

/**
 * The white pill with a soft blue glow and two arrows, centred on (cx, cy) for a thumb radius r.
 * Drawn into an enclosing SVG.
 */
export function ThumbPill({
  cx,
  cy,
  r,
  arrows,
  glowId,
}: {
  cx: number;
  cy: number;
  r: number;
  arrows: keyof typeof arrowLayouts;
  glowId: string;
}) {
  const pw = Math.max(0, 2 * r - 4);
  const ph = Math.max(0, 2 * r - 20);
  const bw = (78 / 55) * r;
  const bh = (16 / 55) * r;
  const ox = cx - bw / 2;
  const oy = cy - bh / 2;
  const p = (gx: number, gy: number) => `${ox + (gx * bw) / 25},${oy + (gy * bh) / 8}`;
  const arrow = ([tip, barb, tail]: readonly number[]) =>
    `M${p(tail, 3.5)} L${p(tip, 3.5)} L${p(barb, 1)} M${p(tip, 3.5)} L${p(barb, 6)}`;
  const layout = arrowLayouts[arrows];
  return (
    <g data-role="thumb">
      <filter id={glowId} x="-100%" y="-100%" width="300%" height="300%">
        <feGaussianBlur stdDeviation={5.1188} />
      </filter>
      <ellipse
        cx={cx}
        cy={cy}
        rx={pw / 2}
        ry={ph / 2}
        fill={blue}
        fillOpacity={0.1}
        filter={`url(#${glowId})`}
      />
      <rect
        x={cx - pw / 2}
        y={cy - ph / 2}
        width={pw}
        height={ph}
        rx={Math.min(pw, ph) / 2}
        fill="#fff"
      />
      <g stroke={blue} strokeWidth={2} strokeLinecap="round" fill="none">
        <path d={arrow(layout.left)} />
        <path d={arrow(layout.right)} />
      </g>
    </g>
  );
}
