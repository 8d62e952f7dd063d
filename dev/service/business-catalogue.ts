/*
 * Answers catalogue reads from the seeded lists. Each handler settles the language from the query,
 * picks or filters seed entries, cuts out a page where the list is paged, and only then turns the
 * entries into the objects sent. Nothing here changes state or needs a signed-in user.
 */
import { serviceError } from './business-accounts';
import type { BusinessRoutes } from './business';
import { requestLang } from './business';
import type { Lang, SeedGame } from './catalogue';
import {
  BANNERS,
  CATEGORIES,
  GAMES,
  GAMES_BY_ID,
  LATEST,
  RECOMMENDED,
  categoryName,
  gameObject,
} from './catalogue';

function positive(value: string | null, fallback: number, max: number): number {
  const number = Number(value);
  return Number.isInteger(number) && number >= 1 ? Math.min(number, max) : fallback;
}

/**
 * Pages count from 1: page 3 with pageSize 10 is slice(20, 30). A page past the end is an empty
 * list, not an error.
 */
function page<T>(items: readonly T[], query: URLSearchParams): T[] {
  const size = positive(query.get('pageSize'), 24, 100);
  const number = positive(query.get('page'), 1, 10_000);
  return items.slice((number - 1) * size, number * size);
}

/** The public catalogue: lists, tags, banners and game details, in the `language` parameter's language. */
export const catalogueRoutes: BusinessRoutes = (env) => {
  // Origins are asked for at each call, not once when the table is built.
  const object = (game: SeedGame, lang: Lang) => gameObject(game, lang, env.origins());
  return {
    'GET /v1/operation/game/new': {
      handle: ({ query }) => {
        const lang = requestLang(query.get('language'));
        return { list: LATEST.map((game) => object(game, lang)) };
      },
    },
    // No total here: the client tells the end of the list from a short page.
    'GET /v1/operation/game/recommend': {
      handle: ({ query }) => {
        const lang = requestLang(query.get('language'));
        return {
          list: page(RECOMMENDED, query).map((game) => {
            // An empty slot in the recommended list is answered as the first game without its
            // gameID. It still fills its place, which matters because a shorter page would read as
            // the end of the list.
            if (game) return object(game, lang);
            const { gameID: _dropped, ...withoutId } = object(GAMES[0] as SeedGame, lang);
            return withoutId;
          }),
        };
      },
    },
    'GET /v1/game/list': {
      handle: ({ query }) => {
        const lang = requestLang(query.get('language'));
        const tag = (query.get('tags') ?? '').trim();
        const keyword = (query.get('keyword') ?? '').trim().toLowerCase();
        // An empty tag or keyword filters nothing. The tag must equal a category name in the
        // request's language, while the keyword may also match part of the English name, so
        // English input finds games in a Chinese list.
        const matches = GAMES.filter(
          (game) =>
            (tag === '' || game.categories.some((c) => categoryName(c, lang) === tag)) &&
            (keyword === '' ||
              game.names[lang].toLowerCase().includes(keyword) ||
              game.names['en-US'].toLowerCase().includes(keyword)),
        );
        // The total counts all matches before paging.
        return { list: page(matches, query).map((game) => object(game, lang)), total: matches.length };
      },
    },
    'GET /v1/game/tags': {
      handle: ({ query }) => {
        const lang = requestLang(query.get('language'));
        // These are the same localized names the game list compares its tags parameter with, so a
        // tag has to be sent back with the language it was read in.
        const tags = CATEGORIES.map((category) => category[lang]);
        // The service repeats a tag with stray blanks and sends an empty one now and then.
        return { tags: [...tags, ` ${tags[0] ?? ''} `, ''] };
      },
    },
    'GET /v1/operation/banners': {
      handle: ({ query }) => {
        const lang = requestLang(query.get('language'));
        const origins = env.origins();
        return {
          list: BANNERS.map((banner) => ({
            bannerName: banner.names[lang],
            promoImage: banner.image(origins),
            gameID: banner.gameId ?? '',
            jumpType: banner.jumpType,
            jumpUrl: banner.jumpUrl(origins),
          })),
        };
      },
    },
    'GET /v1/game/info': {
      handle: ({ query }) => {
        // The map's keys are strings, so the id is looked up as text, without conversion to a
        // number.
        const game = GAMES_BY_ID.get((query.get('id') ?? '').trim());
        if (!game) throw serviceError('game');
        return object(game, requestLang(query.get('language')));
      },
    },
  };
};
