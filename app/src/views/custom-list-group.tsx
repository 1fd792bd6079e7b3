import type { ReactNode } from 'react';
import { Fragment } from 'react';
import { AppColors, cssColor } from '../theme/app-colors';
import type { Argb } from '../theme/app-colors';
import { BoxDecorations, copyDecoration, decorationCss } from '../theme/box-decorations';
import { assetUrl } from '../frame/asset-url';

export interface CustomListGroupProps {
  rows: readonly ReactNode[];
  bgColor?: Argb;
  separatorColor?: Argb;
}

/** The rows with one separator between each pair of neighbours. */
export function withSeparators(
  rows: readonly ReactNode[],
  separator: () => ReactNode,
): ReactNode[] {
  return rows.flatMap((row, i) => (i === 0 ? [row] : [separator(), row]));
}

/** A white rounded card of rows, as on the settings screen. */
export function CustomListGroup({ rows, bgColor, separatorColor }: CustomListGroupProps) {
  const line = cssColor(separatorColor ?? AppColors.separatorColor);
  const decoration =
    bgColor === undefined
      ? BoxDecorations.customList
      : copyDecoration(BoxDecorations.customList, { color: bgColor });
  // The rows are copied, never changed in place, so a caller may reuse its list.
  const children = withSeparators(rows, () => (
    <div data-separator="" style={{ width: '100%', height: '0.8px', background: line }} />
  ));
  return (
    <div style={{ padding: '20px 20px 0 20px' }}>
      <div
        data-testid="custom-list-group"
        style={{
          ...decorationCss(decoration, assetUrl),
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {children.map((child, i) => (
          <Fragment key={i}>{child}</Fragment>
        ))}
      </div>
    </div>
  );
}
