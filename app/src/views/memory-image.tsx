import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

/** An object URL for encoded bytes, released when the bytes change or the view goes. */
export function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!bytes) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** A picture from encoded bytes in memory (a thumbnail, a picked photo). */
export function MemoryImage({
  bytes,
  fit = 'cover',
  style,
  testId,
}: {
  bytes: Uint8Array | undefined;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  testId?: string;
}) {
  const url = useObjectUrl(bytes);
  if (!url) return <span data-testid={testId} style={{ display: 'block', ...style }} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      data-testid={testId}
      style={{ display: 'block', objectFit: fit, ...style }}
    />
  );
}
