/*
 * Renders a bordered inline box with one transparent side, sized from a radius and exposed to
 * assistive technology as a busy progress bar.
 */
import { cssColor } from '../theme/app-colors';
import type { Argb } from '../theme/app-colors';
import './activity-indicator.css';

/** A small spinning ring that stands in while something loads. */
export function ActivityIndicator({
  radius = 10,
  color = 0xff757575,
  testId = 'activity-indicator',
}: {
  radius?: number;
  color?: Argb;
  testId?: string;
}) {
  // Radius 10 gives a 20 px box with a 2 px border; smaller radii keep that 2 px minimum.
  const side = radius * 2;
  return (
    <span
      role="progressbar"
      aria-busy="true"
      data-testid={testId}
      className="velmora-activity"
      style={{
        display: 'inline-block',
        width: side,
        height: side,
        borderWidth: Math.max(2, radius / 5),
        borderColor: cssColor(color),
        borderRightColor: 'transparent',
      }}
    />
  );
}
