import { useState } from 'react';
import type { Feature } from '../../constants/features';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import { Get } from '../../frame/registry';
import { sp, w } from '../../frame/screen-units';
import type { HistoryPhoto } from '../../models/history-photo';

/*
 * Minimal screens for routes whose own screens come with later issues: each shows its name and
 * the arguments it was built with, so routes and callers can be checked end to end.
 */

function describe(args: Record<string, unknown>): string {
  return JSON.stringify(
    args,
    (_key, value: unknown) =>
      value && typeof value === 'object' && 'rawValue' in value
        ? (value as { rawValue: string }).rawValue
        : value,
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
      {Object.keys(args).length > 0 && (
        <pre data-testid="placeholder-args" style={{ fontSize: sp(12), whiteSpace: 'pre-wrap' }}>
          {describe(args)}
        </pre>
      )}
      {children}
    </div>
  );
}

/** Pages inside the tab container fill their slot instead of the screen. */
function PagePlaceholder({ name }: { name: string }) {
  return (
    <div
      data-testid="placeholder-page"
      data-screen={name}
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(20),
        fontWeight: 700,
      }}
    >
      {name}
    </div>
  );
}

export function HomeScreen() {
  // The processing session lives for the whole run: results of pushed messages wait for it.
  useState(() => Get.put(new ProcessSessionController(), { permanent: true }));
  return <PagePlaceholder name="HomeScreen" />;
}

export function NewPhotosScreen(props: {
  fromScan: boolean;
  fromScanMenu: boolean;
  animateMode: boolean;
  feature?: Feature;
}) {
  return <PlaceholderScreen name="NewPhotosScreen" args={{ ...props }} />;
}

/** Opened by the crop screen with the cropped photo of a scan. */
export function CreateScreen(props: { image?: ImageBitmap; fromScan?: boolean }) {
  const { image, ...flags } = props;
  return (
    <PlaceholderScreen
      name="CreateScreen"
      args={{ ...flags, image: image ? `${image.width} x ${image.height}` : null }}
    />
  );
}

export const TipsScreen = () => <PlaceholderScreen name="TipsScreen" />;

export function ResultScreen(props: { photo: HistoryPhoto; fromHistory: boolean }) {
  return (
    <PlaceholderScreen
      name="ResultScreen"
      args={{ photoId: props.photo.id, fromHistory: props.fromHistory }}
    />
  );
}
