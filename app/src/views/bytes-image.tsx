/*
 * Wraps encoded image bytes in an object URL and lets the browser decode them in an img, whose
 * error event brings in the fallback. The state records which array it belongs to, so a result for
 * old bytes is not used for new ones.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

/** Encoded image bytes shown as a picture covering its box; `fallback` when they do not decode. */
export function BytesImage({
  bytes,
  style,
  fallback,
  testId,
}: {
  bytes: Uint8Array;
  style?: CSSProperties;
  fallback: ReactNode;
  testId?: string;
}) {
  const [shown, setShown] = useState<{ bytes: Uint8Array; url?: string; failed: boolean }>({
    bytes,
    failed: false,
  });
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    setShown({ bytes, url, failed: false });
    // A URL keeps its blob in memory until revoked, so each effect run cleans up its own.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // Compared by identity: until the effect has run for a new array, the old URL is ignored.
  const current = shown.bytes === bytes ? shown : { failed: false, url: undefined };
  if (current.failed) {
    return (
      <div data-testid={testId} data-image-state="failed" style={style}>
        {fallback}
      </div>
    );
  }
  return (
    <div data-testid={testId} data-image-state={current.url ? 'loaded' : 'loading'} style={style}>
      {current.url && (
        <img
          src={current.url}
          alt=""
          draggable={false}
          onError={() => setShown({ bytes, failed: true })}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}
