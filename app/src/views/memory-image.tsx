/*
 * Shows in-memory image bytes by handing an object URL from `useObjectUrl` to an `img`.
 */
import type { CSSProperties } from 'react';
import { useObjectUrl } from './use-object-url';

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
  // Without a URL an empty block takes the same style and test id, so a size given in `style`
  // still holds its place.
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
