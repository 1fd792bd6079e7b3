import { useEffect, useState } from 'react';
import { readsThroughBucket } from '../helpers/image-download';
import { ImageHelper } from '../helpers/image-helper';
import { ImageUrlPolicy } from '../helpers/image-url-policy';

export interface ImageSrc {
  /** What the image element shows; undefined while loading or when refused. */
  readonly src: string | undefined;
  /** The address is refused, or its object could not be read. */
  readonly failed: boolean;
}

/**
 * The source of an image element for `url`. An object of the app's buckets needs the install's
 * access, which an image element cannot send: its bytes are read first and shown from memory.
 * A new `attempt` reads them again.
 */
export function useImageSrc(url: string, attempt = 0): ImageSrc {
  const direct = ImageUrlPolicy.src(url);
  const viaBucket = direct !== undefined && readsThroughBucket(url);
  const [read, setRead] = useState<{ key: string; src?: string; failed: boolean }>();
  const key = `${attempt}\n${url}`;

  useEffect(() => {
    if (!viaBucket) return;
    let live = true;
    let made: string | undefined;
    ImageHelper.download(url).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes]));
        setRead({ key, src: made, failed: false });
      },
      () => live && setRead({ key, failed: true }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [viaBucket, url, key]);

  if (direct === undefined) return { src: undefined, failed: true };
  if (!viaBucket) return { src: direct, failed: false };
  const current = read?.key === key ? read : undefined;
  return { src: current?.src, failed: current?.failed ?? false };
}
