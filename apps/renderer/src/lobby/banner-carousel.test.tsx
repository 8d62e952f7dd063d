/*
 * Runs the banner carousel on a fake clock and checks which banner is visible after given waits,
 * pointer moves, clicks and list changes. A helper renders it with an injected environment, whose
 * timer functions are spies over the faked global ones and whose page state the test can flip. The
 * visible banner is read from the alt text of the slide's picture, so banner titles act as
 * markers. Array identity matters throughout: passing the same array again keeps the position,
 * while a new array starts at its first banner.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Banner } from '../../../contracts/index';
import { BannerCarousel, BANNER_INTERVAL_MS } from './banner-carousel';
import type { CarouselEnvironment } from './banner-carousel';
import { lobbyCopy } from './lobby-copy';

/**
 * Titles and picture names count from 1, so makeBanners(3) gives "b 1", "b 2" and "b 3". Each call
 * builds a new array, which the carousel takes as a new list even if the contents are equal.
 */
function makeBanners(count: number, prefix = 'b'): Banner[] {
  return Array.from({ length: count }, (_, index) => ({
    title: `${prefix} ${index + 1}`,
    image: `https://img.test/${prefix}-${index + 1}.png`,
    gameId: '',
    jumpType: '',
    jumpUrl: '',
  }));
}

// The page's visibility and focus as the test sets them; the timer is vitest's fake one.
function makeEnvironment() {
  // Kept in an object so that a test can change it after rendering; the carousel asks again at
  // each tick.
  const page = { active: true };
  // The callbacks look up the global timer functions when they are called, so they reach the fake
  // clock installed before the test.
  const environment: CarouselEnvironment = {
    setInterval: vi.fn((callback: () => void, ms: number) => setInterval(callback, ms)),
    clearInterval: vi.fn((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>)),
    isPageActive: () => page.active,
  };
  return { environment, page };
}

function renderCarousel(banners: Banner[], options: { paused?: boolean; language?: 'en-US' | 'zh-CN' } = {}) {
  const { environment, page } = makeEnvironment();
  const onSelect = vi.fn();
  const copy = lobbyCopy(options.language ?? 'en-US');
  const view = render(
    <BannerCarousel
      banners={banners}
      copy={copy}
      paused={options.paused ?? false}
      onSelect={onSelect}
      environment={environment}
    />,
  );
  const shown = () =>
    view.container.querySelector('.banner-carousel__slide img')?.getAttribute('alt') ?? null;
  // Environment, copy and onSelect stay the same objects, so only the list or the pause can
  // restart the timer. A new environment would restart it too, because the timer effect depends on
  // it.
  const rerender = (next: Banner[], paused = options.paused ?? false) =>
    view.rerender(
      <BannerCarousel
        banners={next}
        copy={copy}
        paused={paused}
        onSelect={onSelect}
        environment={environment}
      />,
    );
  return { ...view, environment, page, onSelect, shown, rerender };
}

function advance(ms: number) {
  // A tick sets React state; act applies the update before the test reads the DOM again.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('BannerCarousel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Puts the real clock back so that the fake one does not reach past its own test.
    vi.useRealTimers();
  });

  it('shows nothing for an empty list', () => {
    const { container, environment } = renderCarousel([]);
    expect(container.innerHTML).toBe('');
    // With fewer than two banners there is nothing to advance to, so no timer may be set up at
    // all.
    expect(environment.setInterval).not.toHaveBeenCalled();
  });

  it('shows one banner without dots and without a timer', () => {
    const { container, environment, shown } = renderCarousel(makeBanners(1));
    expect(shown()).toBe('b 1');
    expect(container.querySelectorAll('.banner-carousel__dot')).toHaveLength(0);
    expect(environment.setInterval).not.toHaveBeenCalled();
  });

  it('loads the banner picture at once and shows it whole', () => {
    const { container } = renderCarousel(makeBanners(2));
    const picture = container.querySelector('.banner-carousel__slide img') as HTMLImageElement;
    expect(picture.getAttribute('loading')).toBe('eager');
    expect(picture.getAttribute('src')).toBe('https://img.test/b-1.png');
  });

  it.each([
    { language: 'en-US' as const, first: 'Banner 1', third: 'Banner 3' },
    { language: 'zh-CN' as const, first: '横幅 1', third: '横幅 3' },
  ])('labels one dot per banner ($language)', ({ language, first, third }) => {
    const { container } = renderCarousel(makeBanners(3), { language });
    const dots = [...container.querySelectorAll('.banner-carousel__dot')];
    // The middle title is left open; the outer two show that labels count from 1 while the dot
    // index counts from 0.
    expect(dots.map((dot) => dot.getAttribute('title'))).toEqual([first, expect.any(String), third]);
    expect(dots[0]?.hasAttribute('data-active')).toBe(true);
  });

  it('advances every 3 s and follows the last banner with the first', () => {
    const { shown } = renderCarousel(makeBanners(3));
    expect(shown()).toBe('b 1');
    // At 2,999 ms nothing has moved, and the next millisecond brings the first tick. After the
    // third banner the index wraps: (2 + 1) % 3 = 0.
    advance(BANNER_INTERVAL_MS - 1);
    expect(shown()).toBe('b 1');
    advance(1);
    expect(shown()).toBe('b 2');
    advance(BANNER_INTERVAL_MS);
    expect(shown()).toBe('b 3');
    advance(BANNER_INTERVAL_MS);
    expect(shown()).toBe('b 1');
  });

  it('does not advance while the page is hidden or unfocused, and tries again at the next tick', () => {
    const { shown, page } = renderCarousel(makeBanners(3));
    page.active = false;
    // The interval keeps running while the page is inactive, and its three ticks are dropped
    // rather than saved up. The next tick after the page is active again moves by one banner, not
    // by four.
    advance(BANNER_INTERVAL_MS * 3);
    expect(shown()).toBe('b 1');
    page.active = true;
    advance(BANNER_INTERVAL_MS);
    expect(shown()).toBe('b 2');
  });

  it('stands still while paused and starts a fresh wait when resumed', () => {
    const banners = makeBanners(3);
    const { shown, rerender } = renderCarousel(banners, { paused: true });
    advance(BANNER_INTERVAL_MS * 3);
    expect(shown()).toBe('b 1');
    // The same array is passed, so the position stays, and ending the pause sets up a new
    // interval. That is why 2,999 ms is still too short.
    rerender(banners, false);
    advance(BANNER_INTERVAL_MS - 1);
    expect(shown()).toBe('b 1');
    advance(1);
    expect(shown()).toBe('b 2');
  });

  it('stops while the pointer is over it; leaving starts a fresh 3 s wait', () => {
    const { container, shown } = renderCarousel(makeBanners(3));
    const carousel = container.querySelector('[data-banner-carousel]') as HTMLElement;
    // 2,500 ms of the wait have passed before the pointer arrives. If that part counted after the
    // pointer leaves, the second banner would come 500 ms later; the checks at 2,999 and 3,000 ms
    // show that the wait starts from zero.
    advance(BANNER_INTERVAL_MS - 500);
    fireEvent.pointerEnter(carousel);
    advance(BANNER_INTERVAL_MS * 2);
    expect(shown()).toBe('b 1');
    fireEvent.pointerLeave(carousel);
    advance(BANNER_INTERVAL_MS - 1);
    expect(shown()).toBe('b 1');
    advance(1);
    expect(shown()).toBe('b 2');
  });

  it('shows the banner of a clicked dot without restarting the timer', () => {
    const { container, shown } = renderCarousel(makeBanners(3));
    // The click comes 2,000 ms into the wait and the tick 1,000 ms after it, on the original
    // schedule. The position is not a dependency of the timer effect, so setting it leaves the
    // interval alone.
    advance(2_000);
    fireEvent.click(container.querySelectorAll('.banner-carousel__dot')[2] as HTMLElement);
    expect(shown()).toBe('b 3');
    expect(container.querySelectorAll('.banner-carousel__dot')[2]?.hasAttribute('data-active')).toBe(true);
    advance(1_000);
    expect(shown()).toBe('b 1');
  });

  it('starts a new list at its first banner', () => {
    const { shown, rerender } = renderCarousel(makeBanners(3));
    advance(BANNER_INTERVAL_MS);
    expect(shown()).toBe('b 2');
    // The stored position belongs to the old array, so the new list reads as index 0 at once, and
    // the next tick counts on from there to index 1.
    rerender(makeBanners(3, 'n'));
    expect(shown()).toBe('n 1');
    advance(BANNER_INTERVAL_MS);
    expect(shown()).toBe('n 2');
  });

  it('keeps a shorter new list in range', () => {
    const { shown, rerender } = renderCarousel(makeBanners(3));
    advance(BANNER_INTERVAL_MS * 2);
    expect(shown()).toBe('b 3');
    // Index 2 does not exist in a list of two; the new array makes the old index void.
    rerender(makeBanners(2, 'n'));
    expect(shown()).toBe('n 1');
  });

  it('hands the current banner to onSelect', () => {
    const banners = makeBanners(2);
    const { container, onSelect } = renderCarousel(banners);
    advance(BANNER_INTERVAL_MS);
    fireEvent.click(container.querySelector('.banner-carousel__slide') as HTMLElement);
    expect(onSelect).toHaveBeenCalledWith(banners[1]);
  });

  it('names the banner button by its title, or by its position when the title is empty', () => {
    // The second banner sits at index 1 and has no title, so its button falls back to "Banner 2".
    const banners = [makeBanners(1)[0]!, { ...makeBanners(2)[1]!, title: '' }];
    const { container, getAllByRole } = renderCarousel(banners);
    const slide = () => container.querySelector('.banner-carousel__slide');
    // Dots are named by position, so the slide is the only button called "b 1".
    expect(getAllByRole('button', { name: 'b 1' })).toEqual([slide()]);
    advance(BANNER_INTERVAL_MS);
    // The second dot carries the same name.
    expect(getAllByRole('button', { name: 'Banner 2' })).toContain(slide());
  });

  it('stops its timer when it goes away', () => {
    const { unmount, environment } = renderCarousel(makeBanners(2));
    unmount();
    expect(environment.clearInterval).toHaveBeenCalled();
    // Goes further than the spy: no interval is left on the fake clock, so the handle that was
    // cleared was the right one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
