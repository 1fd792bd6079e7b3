import { useId, type CSSProperties, type ReactNode } from 'react';
import type { ColorFilter, ColorMatrix } from './image-effect';

/**
 * The `values` of an SVG feColorMatrix for a colour matrix: the same weights, with the offsets
 * moved from the 0..255 scale to SVG's 0..1.
 */
export function svgColorMatrixValues(matrix: ColorMatrix): string {
  return matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}

const fill: CSSProperties = { width: '100%', height: '100%' };
const hidden: CSSProperties = { position: 'absolute', width: 0, height: 0, overflow: 'hidden' };

function ColorFiltered({ matrix, children }: { matrix: ColorMatrix; children: ReactNode }) {
  const id = `color-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <div style={{ ...fill, filter: `url(#${id})` }} data-color-filter="matrix">
      <svg style={hidden} aria-hidden="true" focusable="false">
        {/* The native filter works on the stored sRGB values, not on linear light. */}
        <filter id={id} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={svgColorMatrixValues(matrix)} />
        </filter>
      </svg>
      {children}
    </div>
  );
}

/** Shows a view through an optional colour filter. */
export const ColorFilteredFactory = {
  create(view: ReactNode, filter?: ColorFilter | null): ReactNode {
    if (!filter || filter.kind === 'noop') return view;
    return <ColorFiltered matrix={filter.matrix}>{view}</ColorFiltered>;
  },
} as const;
