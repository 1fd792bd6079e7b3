import { useState, type CSSProperties } from 'react';

export interface Size {
  width: number;
  height: number;
}

/**
 * Where a picture of `natural` size lies to cover `box` whole, centred: its own shape, scaled
 * up or down until neither side falls short.
 */
export function coverRect(natural: Size, box: Size): Size & { left: number; top: number } {
  const scale = Math.max(box.width / natural.width, box.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { width, height, left: (box.width - width) / 2, top: (box.height - height) / 2 };
}

/**
 * A picture covering its box, cut by the box rather than by `object-fit`: Chromium draws a
 * cut-out part of an image from a full-size decode (48 MB for a 12 MP photo, kept in its image
 * cache after the screen has gone), a whole image drawn small from a small one.
 */
export function CoverImage({
  src,
  box,
  style,
  testId,
  attributes,
  onLoaded,
  onError,
}: {
  src: string | undefined;
  box: Size;
  style?: CSSProperties;
  testId?: string;
  attributes?: Record<`data-${string}`, string>;
  /** The picture's own size, once it has loaded. */
  onLoaded?: (natural: Size) => void;
  onError?: () => void;
}) {
  const [natural, setNatural] = useState<{ src: string } & Size>();
  const known = src !== undefined && natural?.src === src ? natural : undefined;
  const rect = known && coverRect(known, box);
  return (
    <div style={{ position: 'relative', width: box.width, height: box.height, overflow: 'hidden' }}>
      <img
        {...attributes}
        data-testid={testId}
        src={src}
        alt=""
        draggable={false}
        onLoad={(e) => {
          const { naturalWidth: width, naturalHeight: height } = e.currentTarget;
          if (src === undefined || width === 0 || height === 0) return;
          setNatural({ src, width, height });
          onLoaded?.({ width, height });
        }}
        onError={onError}
        style={{
          position: 'absolute',
          display: 'block',
          maxWidth: 'none',
          // Not drawn before its shape is known: one frame drawn cut would decode it whole.
          ...(rect ?? {
            left: 0,
            top: 0,
            width: box.width,
            height: box.height,
            visibility: 'hidden',
          }),
          ...style,
        }}
      />
    </div>
  );
}
