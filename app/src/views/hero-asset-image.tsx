import { assetUrl } from '../frame/asset-url';

export interface HeroAssetImageProps {
  tag: string;
  assetPath: string;
  radius: number;
  width: number;
  height: number;
}

/** A CSS view-transition name from any tag text. */
export function heroTransitionName(tag: string): string {
  return `hero-${Array.from(tag, (c) => (/[A-Za-z0-9_-]/.test(c) ? c : `_${c.codePointAt(0)}`)).join('')}`;
}

/** An asset picture with rounded corners that flies between screens sharing its tag. */
export function HeroAssetImage({ tag, assetPath, radius, width, height }: HeroAssetImageProps) {
  return (
    <div
      data-hero={tag}
      style={{
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        width: `${width}px`,
        height: `${height}px`,
        viewTransitionName: heroTransitionName(tag),
        transition: 'border-radius 200ms',
      }}
    >
      <img
        src={assetUrl(assetPath)}
        alt=""
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
