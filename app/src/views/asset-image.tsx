/*
 * Renders an asset as a plain image or, when a tint is given, as a span filled with that colour
 * and masked by the image. The caller's `style` is spread last on both paths, so it overrides the
 * computed values.
 */
import type { CSSProperties } from 'react';
import { cssColor } from '../theme/app-colors';
import type { Argb } from '../theme/app-colors';
import { assetUrl } from '../frame/asset-url';

export interface AssetImageProps {
  asset: string;
  width?: number | string;
  height?: number | string;
  /** Paints the image's shape in one colour, keeping its transparency. */
  tint?: Argb;
  opacity?: number;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
}

/**
 * Numbers become pixels; strings such as "50%" and undefined pass through unchanged.
 */
const size = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

/** An image from the application assets, optionally tinted. */
export function AssetImage({
  asset,
  width,
  height,
  tint,
  opacity,
  fit = 'contain',
  style,
}: AssetImageProps) {
  const url = assetUrl(asset);
  // The check is against undefined because 0 is a valid colour number. On this path `fit` has no
  // effect, and a missing height falls back to the width.
  if (tint !== undefined) {
    const mask = `url("${url}") center / contain no-repeat`;
    return (
      <span
        role="img"
        data-asset={asset}
        style={{
          display: 'inline-block',
          width: size(width),
          height: size(height ?? width),
          backgroundColor: cssColor(tint),
          mask,
          WebkitMask: mask,
          opacity,
          flexShrink: 0,
          ...style,
        }}
      />
    );
  }
  return (
    <img
      src={url}
      alt=""
      data-asset={asset}
      draggable={false}
      style={{
        display: 'block',
        width: size(width),
        height: size(height),
        objectFit: fit,
        opacity,
        flexShrink: 0,
        ...style,
      }}
    />
  );
}
