/*
 * Renders one game as a single button with picture, title and tags, and hands the whole record
 * back when clicked.
 */
import type { GameRecord } from '../../../contracts/index';
import { GameImage, brandImages } from '../game-image';
import type { LobbyCopy } from './lobby-copy';

export interface GameCardProps {
  game: GameRecord;
  copy: LobbyCopy;
  onSelect(game: GameRecord): void;
  /** The search results' row form. */
  compact?: boolean;
}

/**
 * An empty cover falls through to the logo, and if both are empty GameImage receives an empty
 * source. The tag line stays in place without tags, as an empty element. The compact form changes
 * the class and adds the view label; the rest is the same.
 */
export function GameCard({ game, copy, onSelect, compact = false }: GameCardProps) {
  return (
    <button
      type="button"
      className={compact ? 'game-card game-card--compact' : 'game-card'}
      data-game-card={game.id}
      onClick={() => onSelect(game)}
    >
      <span className="game-card__media">
        <GameImage className="game-card__image" source={game.cover || game.logo} />
        {game.vip ? (
          <span className="game-card__vip" data-vip-badge>
            <img src={brandImages.vipLogo} alt={copy.vipGame} />
          </span>
        ) : null}
      </span>
      <span className="game-card__text">
        <span className="game-card__title">{game.title}</span>
        <span className="game-card__tags" data-game-tags>
          {game.tags.join(' · ')}
        </span>
      </span>
      {compact ? (
        <span className="game-card__view" data-view-label>
          {copy.viewGame}
        </span>
      ) : null}
    </button>
  );
}
