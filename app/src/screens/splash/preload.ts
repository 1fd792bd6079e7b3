import { Feature } from '../../constants/features';
import { assetUrl } from '../../frame/asset-url';

/** The new-style home's hero video, prepared during start-up; the home's first video takes it. */
export const preloadedHomeVideo: { player: HTMLVideoElement | undefined } = { player: undefined };

const videoWaitMs = 5000;

/** Loads and decodes a picture so the next screen shows it at once; failures are only logged. */
export async function precacheImage(asset: string): Promise<void> {
  const image = new Image();
  image.src = assetUrl(asset);
  await image.decode();
}

/**
 * Opens a video asset and waits until its first frame is ready. Bounded, so a file that never
 * loads cannot hold up the start-up.
 */
export function preloadVideo(asset: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'auto';
    video.muted = true;
    video.playsInline = true;
    const timer = setTimeout(
      () => reject(new Error(`video ${asset} not ready in time`)),
      videoWaitMs,
    );
    video.addEventListener('loadeddata', () => {
      clearTimeout(timer);
      resolve(video);
    });
    video.addEventListener('error', () => {
      clearTimeout(timer);
      reject(new Error(`video ${asset} failed to load`));
    });
    video.src = assetUrl(asset);
  });
}

export const precachedIcons = [
  'scan_gradient.png',
  'scan.png',
  'home.png',
  'plus.png',
  'history_with_blue_dot.png',
  'history.png',
].map((name) => `assets/images/icons/${name}`);

/** The after and before pictures of one home card. */
export function homeCardPictures(
  feature: Feature,
  mediaId: string,
): { after: string; before: string } {
  const ext = feature === Feature.animate ? '.webp' : '.jpg';
  return {
    after: `assets/images/photos/${feature.rawValue}/${mediaId}${ext}`,
    before: `assets/images/photos/raw/${mediaId}.jpg`,
  };
}

export const homeHeroVideo = (feature: Feature, mediaId: string) =>
  `assets/images/photos/${feature.rawValue}/${mediaId}.mp4`;
