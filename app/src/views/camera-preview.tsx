/*
 * Shows a camera session in a video element, which stays black while there is no session.
 */
import type { CameraSession } from '@velmora/platform/camera';
import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';

export interface CameraPreviewProps {
  /** The open camera; nothing is shown without one. */
  session: CameraSession | null;
  fit?: CSSProperties['objectFit'];
  testId?: string;
}

/** The live camera picture, filling its parent. */
export function CameraPreview({ session, fit = 'cover', testId }: CameraPreviewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video || !session) return;
    // The value returned by attachPreview becomes the effect's cleanup, so React runs it before
    // another session is attached and on unmount. Dropping the return would leave that undone.
    return session.attachPreview(video);
  }, [session]);
  return (
    <video
      ref={ref}
      data-testid={testId}
      muted
      playsInline
      autoPlay
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        background: '#000',
      }}
    />
  );
}
