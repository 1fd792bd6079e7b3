import type { CSSProperties } from 'react';
import './activity-indicator.css';

/** A small spinning ring for things still loading. */
export function ActivityIndicator({
  size = 20,
  stroke = 2,
  color = '#13141E',
  style,
  testId = 'activity-indicator',
}: {
  size?: number;
  stroke?: number;
  color?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div
      className="vm-activity"
      data-testid={testId}
      role="progressbar"
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: `${color}33`,
        borderTopColor: color,
        ...style,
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
