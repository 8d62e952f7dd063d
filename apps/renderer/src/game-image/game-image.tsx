/*
 * Shows a picture, or the home logo in its place when the source is empty or has failed to load. A
 * load error stores the failing source, and the next render compares it with the current one.
 */
import { useState } from 'react';
import { joinClassNames } from './class-names';
import { brandImages } from './constants';

export interface GameImageProps {
  source: string;
  alt?: string;
  className?: string;
  eager?: boolean;
}

/** One picture in a frame; a picture that failed to load is not asked for again while it is the source. */
export function GameImage({ source, alt = '', className, eager = false }: GameImageProps) {
  // Holds one source, not a list: if a.png fails and then b.png, a.png may be tried again.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const showPicture = source !== '' && source !== failedSource;

  return (
    <div className={joinClassNames('vm-game-image', className)} data-game-image="">
      {showPicture ? (
        <img
          key={source}
          className="vm-game-image-picture"
          src={source}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          referrerPolicy="no-referrer"
          onError={() => setFailedSource(source)}
        />
      ) : (
        <img
          className="vm-game-image-placeholder"
          src={brandImages.homeLogo}
          alt={alt}
          data-placeholder=""
          referrerPolicy="no-referrer"
        />
      )}
    </div>
  );
}
