import { useEffect, useState } from 'react';
import type { Banner } from '../../../contracts/index';
import { GameImage } from '../game-image';
import type { LobbyCopy } from './lobby-copy';

export const BANNER_INTERVAL_MS = 3_000;

/** What the carousel asks of its page: a repeating timer and whether the page is in front of the user. */
export interface CarouselEnvironment {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The page is visible and its window has the focus. */
  isPageActive(): boolean;
}

export const BROWSER_CAROUSEL_ENVIRONMENT: CarouselEnvironment = {
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  isPageActive: () => document.visibilityState === 'visible' && document.hasFocus(),
};

export interface BannerCarouselProps {
  banners: Banner[];
  copy: LobbyCopy;
  /** True while a dialog is open or a game is selected. */
  paused: boolean;
  onSelect(banner: Banner): void;
  environment?: CarouselEnvironment;
}

// The position belongs to the list it was set for; a different list reads as position 0.
interface Position {
  list: Banner[];
  index: number;
}

export function BannerCarousel({
  banners,
  copy,
  paused,
  onSelect,
  environment = BROWSER_CAROUSEL_ENVIRONMENT,
}: BannerCarouselProps) {
  const [position, setPosition] = useState<Position>({ list: banners, index: 0 });
  const [pointerOver, setPointerOver] = useState(false);
  const count = banners.length;
  const index = position.list === banners && count > 0 ? position.index % count : 0;

  useEffect(() => {
    if (count < 2 || paused || pointerOver) return undefined;
    const handle = environment.setInterval(() => {
      if (!environment.isPageActive()) return;
      setPosition((current) => ({
        list: banners,
        index: ((current.list === banners ? current.index : 0) + 1) % count,
      }));
    }, BANNER_INTERVAL_MS);
    return () => environment.clearInterval(handle);
  }, [banners, count, paused, pointerOver, environment]);

  const current = banners[index];
  if (!current) return null;

  return (
    <section
      className="banner-carousel"
      aria-roledescription="carousel"
      aria-label={copy.banner}
      data-banner-carousel
      onPointerEnter={() => setPointerOver(true)}
      onPointerLeave={() => setPointerOver(false)}
    >
      <button
        type="button"
        className="banner-carousel__slide"
        // The picture's title names the button; an untitled banner is named by its position instead.
        aria-label={current.title === '' ? `${copy.banner} ${index + 1}` : undefined}
        data-banner-index={index}
        onClick={() => onSelect(current)}
      >
        <GameImage className="banner-carousel__image" source={current.image} alt={current.title} eager />
      </button>
      {count > 1 ? (
        <div className="banner-carousel__dots">
          {banners.map((_banner, dot) => {
            const label = `${copy.banner} ${dot + 1}`;
            const active = dot === index;
            return (
              <button
                key={dot}
                type="button"
                className={
                  active ? 'banner-carousel__dot banner-carousel__dot--active' : 'banner-carousel__dot'
                }
                title={label}
                aria-label={label}
                aria-current={active ? 'true' : undefined}
                data-active={active ? '' : undefined}
                onClick={() => setPosition({ list: banners, index: dot })}
              />
            );
          })}
        </div>
      ) : null}
    </section>
  );
}
