import { sp, w } from '../../frame/screen-units';
import type { HistoryPhoto } from '../../models/history-photo';

/*
 * Minimal screens for routes whose own screens come with later issues: each shows its name and
 * the arguments it was built with, so routes and callers can be checked end to end.
 */

function describe(args: Record<string, unknown>): string {
  return JSON.stringify(
    args,
    (_key, value: unknown) => {
      if (value instanceof Uint8Array) return `${value.length} bytes`;
      return value && typeof value === 'object' && 'rawValue' in value
        ? (value as { rawValue: string }).rawValue
        : value;
    },
    1,
  );
}

export function PlaceholderScreen({
  name,
  args = {},
  children,
}: {
  name: string;
  args?: Record<string, unknown>;
  children?: React.ReactNode;
}) {
  return (
    <div
      data-testid="placeholder-screen"
      data-screen={name}
      data-built="false"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(12),
        background: '#fff',
        padding: w(16),
      }}
    >
      <div style={{ fontSize: sp(20), fontWeight: 700 }}>{name}</div>
      <div data-testid="placeholder-not-built" style={{ fontSize: sp(13), color: '#666' }}>
        Not built yet
      </div>
      {Object.keys(args).length > 0 && (
        <pre data-testid="placeholder-args" style={{ fontSize: sp(12), whiteSpace: 'pre-wrap' }}>
          {describe(args)}
        </pre>
      )}
      {children}
    </div>
  );
}

/**
 * The create screen, opened from the picker with a library photo or bytes and from the crop
 * screen with the cropped picture, shown by its size.
 */
export function CreateScreen(props: Record<string, unknown>) {
  const { image, ...rest } = props;
  const picture = image as { width?: unknown; height?: unknown } | undefined;
  const size =
    picture && typeof picture.width === 'number'
      ? `${picture.width} x ${String(picture.height)}`
      : null;
  return (
    <PlaceholderScreen name="CreateScreen" args={{ ...rest, ...(image ? { image: size } : {}) }} />
  );
}

export function ResultScreen(props: { photo: HistoryPhoto; fromHistory: boolean }) {
  return (
    <PlaceholderScreen
      name="ResultScreen"
      args={{ photoId: props.photo.id, fromHistory: props.fromHistory }}
    />
  );
}

/** A screen of later work opened by route name: it shows its name and arguments. */
export function NotBuiltScreen({ name, args }: { name: string; args: unknown }) {
  const shown =
    args && typeof args === 'object' ? (args as Record<string, unknown>) : { argument: args };
  return <PlaceholderScreen name={name} args={shown} />;
}
