import { useCallback, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { GameCategory, GameFilter, GameRecord, IpcError, Language } from '../../../contracts/index';
import type { LobbyCopy } from './lobby-copy';

/** Failure codes of a sign-in that the user or a newer step ended; they show no error. */
export const CANCELLATION_CODES: ReadonlySet<string> = new Set([
  'cancelled',
  'AUTH_CANCELLED',
  'LOGIN_CANCELLED',
]);

export const SESSION_EXPIRED = 'SESSION_EXPIRED';

/** The text to show for a failure; an empty message would otherwise read as no failure at all. */
export function failureText(error: IpcError | undefined, fallback: string): string {
  const message = typeof error?.message === 'string' ? error.message : '';
  return message.trim() === '' ? fallback : message;
}

export function isLanguage(value: unknown): value is Language {
  return value === 'zh-CN' || value === 'en-US';
}

/** The games of an answer, first of each id kept, leaving out the ids in `known`. */
export function freshGames(answer: unknown, known: ReadonlySet<string> = new Set()): GameRecord[] {
  if (!Array.isArray(answer)) return [];
  const seen = new Set(known);
  const games: GameRecord[] = [];
  for (const game of answer as unknown[]) {
    if (typeof game !== 'object' || game === null) continue;
    const id = (game as { id?: unknown }).id;
    if (typeof id !== 'string' || seen.has(id)) continue;
    seen.add(id);
    games.push(game as GameRecord);
  }
  return games;
}

export function readOrder(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : null;
}

export function readList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function allCategoriesOf(categories: readonly GameCategory[], copy: LobbyCopy): GameCategory[] {
  if (categories.some((category) => category.id === '')) return [...categories];
  return [{ id: '', name: copy.allGames }, ...categories];
}

export function displayedCategoriesOf(
  allCategories: readonly GameCategory[],
  order: readonly string[] | null,
): GameCategory[] {
  if (order === null) return [...allCategories];
  const byId = new Map(allCategories.map((category) => [category.id, category]));
  return order.flatMap((id) => {
    const entry = byId.get(id);
    return entry ? [entry] : [];
  });
}

export function sectionTitleOf(
  filter: GameFilter,
  displayedCategories: readonly GameCategory[],
  copy: LobbyCopy,
): string {
  switch (filter.section) {
    case 'search':
      // A function replacement, so "$&" and the like in the query stay as typed.
      return copy.searchResults.replace('{query}', () => filter.query);
    case 'latest':
      return copy.latestGames;
    case 'category':
      return displayedCategories.find((category) => category.id === filter.categoryId)?.name ?? copy.allGames;
    default:
      return copy.recommendedGames;
  }
}

/** The tab label that `view_game_list` reports for a filter outside search. */
export function tabNameOf(filter: GameFilter, categories: readonly GameCategory[], copy: LobbyCopy): string {
  if (filter.section === 'recommend') return copy.recommend;
  if (filter.section === 'latest') return copy.latest;
  if (filter.categoryId === '') return copy.allGames;
  return categories.find((category) => category.id === filter.categoryId)?.name ?? copy.allGames;
}

/**
 * State that actions also read between renders: the setter updates a ref at once, so an action that runs
 * right after another (two clicks in one frame) sees what the first one set.
 */
export function useMirroredState<T>(initial: T): [T, (next: T) => void, MutableRefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}
