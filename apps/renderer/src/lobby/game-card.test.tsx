/*
 * Renders single game cards and checks what each field of the record turns into: picture, VIP
 * badge, tag line, compact label and click result. One helper builds the game from overrides and
 * returns the card element, which the cases query by data attributes so that they do not depend on
 * the layout.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { brandImages } from '../game-image';
import { makeGame } from '../test/stub-bridge';
import { GameCard } from './game-card';
import { lobbyCopy } from './lobby-copy';

const copy = lobbyCopy('en-US');

/**
 * Returns the built game along with the card, so a test can compare it with what onSelect
 * received. The spy is new for each render.
 */
function renderCard(overrides: Parameters<typeof makeGame>[0], compact = false) {
  const onSelect = vi.fn();
  const game = makeGame(overrides);
  const { container } = render(<GameCard game={game} copy={copy} onSelect={onSelect} compact={compact} />);
  return { container, game, onSelect, card: container.querySelector('[data-game-card]') as HTMLElement };
}

describe('GameCard', () => {
  it.each([
    {
      name: 'the cover',
      cover: 'https://img.test/cover.png',
      logo: 'https://img.test/logo.png',
      shown: 'https://img.test/cover.png',
    },
    {
      name: 'the logo when the cover is empty',
      cover: '',
      logo: 'https://img.test/logo.png',
      shown: 'https://img.test/logo.png',
    },
  ])('shows $name', ({ cover, logo, shown }) => {
    const { card } = renderCard({ cover, logo });
    const picture = card.querySelector('[data-game-image] img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe(shown);
    // The card passes neither `eager` nor an alt text, so this line and the next one check the
    // defaults of GameImage.
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect(picture.getAttribute('alt')).toBe('');
    expect(card.querySelector('[data-placeholder]')).toBeNull();
  });

  it('shows the placeholder picture for a game without cover and logo', () => {
    const { card } = renderCard({ cover: '', logo: '' });
    const placeholder = card.querySelector('[data-placeholder]') as HTMLImageElement;
    // Both addresses are empty here, so the image component has no source and shows its own
    // picture.
    expect(placeholder.getAttribute('src')).toBe(brandImages.homeLogo);
  });

  it.each([
    { vip: true, badges: 1 },
    { vip: false, badges: 0 },
  ])('shows the VIP badge only for a VIP game (vip $vip)', ({ vip, badges }) => {
    const { card } = renderCard({ vip });
    expect(card.querySelectorAll('[data-vip-badge]')).toHaveLength(badges);
    // The queryAll form gives an empty list when nothing matches, where getAll would throw and
    // fail the row that expects no badge.
    expect(screen.queryAllByAltText('VIP game')).toHaveLength(badges);
    if (vip) expect(screen.getByAltText('VIP game').getAttribute('src')).toBe(brandImages.vipLogo);
  });

  it.each([
    { tags: ['Action', 'Racing', 'Co-op'], line: 'Action · Racing · Co-op' },
    { tags: [], line: '' },
  ])('joins the tags into one line ($line)', ({ tags, line }) => {
    const { card } = renderCard({ tags, title: 'Neon Drift' });
    // The empty row also needs the element to exist: a missing one would give undefined, not an
    // empty string.
    expect(card.querySelector('[data-game-tags]')?.textContent).toBe(line);
    expect(screen.getByText('Neon Drift')).toBeTruthy();
  });

  it.each([
    { compact: true, labels: 1 },
    { compact: false, labels: 0 },
  ])('shows the view label only in compact form (compact $compact)', ({ compact, labels }) => {
    const { card } = renderCard({}, compact);
    expect(card.querySelectorAll('[data-view-label]')).toHaveLength(labels);
    // Checks the class in both directions, so the normal form must not carry the compact one.
    expect(card.classList.contains('game-card--compact')).toBe(compact);
    if (compact) expect(card.querySelector('[data-view-label]')?.textContent).toBe('View game');
  });

  it('is a plain button that hands its game to onSelect', () => {
    const { card, game, onSelect } = renderCard({ id: 'g-7' });
    expect(card.tagName).toBe('BUTTON');
    // Inside a form, a button without this type would submit it.
    expect(card.getAttribute('type')).toBe('button');
    fireEvent.click(card);
    expect(onSelect).toHaveBeenCalledWith(game);
  });
});
