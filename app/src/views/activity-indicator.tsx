import { cssColor } from '../theme/app-colors';
import type { Argb } from '../theme/app-colors';
import './activity-indicator.css';

/** A small spinning ring that stands in while something loads. */
export function ActivityIndicator({
  radius = 10,
  color = 0xff757575,
  stroke,
  testId = 'activity-indicator',
}: {
  radius?: number;
  color?: Argb;
  /** Ring width; a fifth of the radius (at least 2) when absent. */
  stroke?: number;
  testId?: string;
}) {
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
        borderWidth: stroke ?? Math.max(2, radius / 5),
        borderColor: cssColor(color),
        borderRightColor: 'transparent',
      }}
    />
  );
}

/** The indicator centred in the space it is given. */
export function CenteredActivityIndicator(props: Parameters<typeof ActivityIndicator>[0]) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ActivityIndicator {...props} />
    </div>
  );
}
