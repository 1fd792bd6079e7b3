import { useState } from 'react';
import type { Feature } from '../../constants/features';
import { ProcessSessionController } from '../../controllers/process-session-controller';
import { appNavigator } from '../../frame/mount';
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

export const TipsScreen = () => <PlaceholderScreen name="TipsScreen" />;

export function AnimationResultScreen(props: { photo: HistoryPhoto; fromHistory: boolean }) {
  return (
    <PlaceholderScreen
      name="AnimationResultScreen"
      args={{ photoId: props.photo.id, fromHistory: props.fromHistory }}
    />
  );
}

/** Calls of screens and sheets not built yet, oldest first, so callers can be checked. */
export const laterWorkCalls: { name: string; args: Record<string, unknown> }[] = [];

function recordLaterWork(name: string, args: Record<string, unknown>): void {
  laterWorkCalls.push({ name, args });
}

/** A screen of later work, pushed by its type name ("/" + name); it shows that it is not built. */
export function LaterWorkScreen({ name, args }: { name: string; args: Record<string, unknown> }) {
  useState(() => recordLaterWork(name, args));
  return (
    <PlaceholderScreen name={name} args={args}>
      <div style={{ fontSize: sp(14) }}>Not built yet</div>
      <button
        data-testid="placeholder-back"
        style={{ fontSize: sp(15), padding: `${w(8)}px ${w(16)}px` }}
        onClick={() => appNavigator().pop()}
      >
        Back
      </button>
    </PlaceholderScreen>
  );
}

/** Pushes a screen of later work; completes when it is closed (with no result). */
export function pushLaterWorkScreen(name: string, args: Record<string, unknown> = {}) {
  return appNavigator().pushScreen(name, () => <LaterWorkScreen name={name} args={args} />);
}

/**
 * Opens a sheet of later work (a save-and-share sheet, the animation selector, ...); it shows
 * that it is not built and completes with no answer when closed.
 */
export function showLaterWorkSheet(
  name: string,
  args: Record<string, unknown> = {},
): Promise<undefined> {
  recordLaterWork(name, args);
  const handle = appNavigator().showSheet<undefined>((close) => (
    <div
      data-testid="placeholder-sheet"
      data-screen={name}
      style={{
        background: '#fff',
        padding: w(20),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(10),
      }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 700 }}>{name}</div>
      <div style={{ fontSize: sp(14) }}>Not built yet</div>
      <button
        data-testid="placeholder-close"
        style={{ fontSize: sp(15), padding: `${w(8)}px ${w(16)}px` }}
        onClick={() => close()}
      >
        Close
      </button>
    </div>
  ));
  return handle.result.then(() => undefined);
}

/** The sheets the save steps open, until the save-and-share work lands. */
export const laterWorkSaveSheets = {
  openSaveShare: (args: { photo: HistoryPhoto; savedName: string }) =>
    showLaterWorkSheet('SaveShare', { photoId: args.photo.id, savedName: args.savedName }),
  openSavedOverlay: (args: { photo: HistoryPhoto }) =>
    showLaterWorkSheet('SavedOverlay', { photoId: args.photo.id }),
  openVideoSaveShare: (args: { photo: HistoryPhoto; isMotion: boolean }) =>
    showLaterWorkSheet('VideoSaveShare', { photoId: args.photo.id, isMotion: args.isMotion }),
  animationPlayer: () => null,
};

/**
 * Stand-in for the face picker's image view: the photo as it is, with no face circles, since
 * face selection is not built yet.
 */
export function FaceDetectImageView({
  url,
  width,
  height,
  radius,
}: {
  url: string | undefined;
  width: number;
  height: number;
  radius: number;
}) {
  return (
    <div
      data-placeholder="FaceDetectImageView"
      style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {url && (
        <img
          data-testid="photo"
          src={url}
          alt=""
          style={{ maxWidth: width, maxHeight: height, borderRadius: radius, display: 'block' }}
        />
      )}
    </div>
  );
}

/** The animate-image screen, opened from the AI-avatar result sheet with the image's bytes. */
export function AnimateImageScreen(props: { bytes: Uint8Array }) {
  return (
    <PlaceholderScreen name="AnimateImageScreen" args={{ bytes: `${props.bytes.length} bytes` }} />
  );
}
