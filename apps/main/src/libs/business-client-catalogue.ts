// The catalogue reads of the business client: game pages, the lobby's categories and banners, one game's
// details. They need no account, only the client's calls and its reading of game records and images.
import type {
  Banner,
  GameCategory,
  GameRecord,
  GamesPage,
  GamesQuery,
  Language,
  LobbyMetadata,
} from '../../../contracts/index';
import type { Fields } from './business-client-readers';
import { id, message, object, string } from './business-client-readers';
import type { RequestOptions } from './business-client-request';
import { businessFailure } from './business-client-request';

/** What the catalogue reads need of the business client. */
export interface CatalogueClient {
  readonly currentLanguage: Language;
  request(path: string, options: RequestOptions): Promise<Fields>;
  /**
   * Gives an empty string for an address the client will not use; `metadata` relies on that to
   * drop banners and applies it to jump addresses too.
   */
  image(value: unknown): string;
  game(record: Fields): GameRecord;
}

/**
 * Sent as `pageSize` and also used to work out `hasMore`, so the two uses must stay the same
 * number.
 */
const GAMES_PAGE_SIZE = 24;

export async function games(client: CatalogueClient, query: GamesQuery): Promise<GamesPage> {
  // Taken once, so the request and any error text share one language even if the client's language
  // changes while the answer is awaited.
  const language = client.currentLanguage;
  const section = query.section;
  const page = query.page;
  const parameters: [string, string][] = [['language', language]];
  if (section !== 'latest') parameters.push(['page', String(page)], ['pageSize', String(GAMES_PAGE_SIZE)]);
  if (section !== 'latest' && section !== 'recommend') {
    parameters.push(['tags', string(query.categoryId)], ['keyword', string(query.query).trim()]);
  }
  const path =
    section === 'latest'
      ? '/v1/operation/game/new'
      : section === 'recommend'
        ? '/v1/operation/game/recommend'
        : '/v1/game/list';
  const data = await client.request(path, { language, parameters });
  // A missing list is an error, whereas an empty array is a valid page without games.
  if (!Array.isArray(data.list)) throw businessFailure('INVALID_RESPONSE', 'games', language);
  const found: GameRecord[] = [];
  const seen = new Set<string>();
  for (const entry of data.list) {
    const game = client.game(object(entry));
    // The first entry with an id wins; entries that are not records end up here with an empty id.
    if (game.id === '' || seen.has(game.id)) continue;
    seen.add(game.id);
    found.push(game);
  }
  const total = data.total;
  // A usable total decides: page 2 of 49 games gives 48 < 49, so more follows. Otherwise a full
  // raw list suggests another page; `found` would be too short once repeats are dropped.
  const more =
    typeof total === 'number' && Number.isFinite(total)
      ? page * GAMES_PAGE_SIZE < total
      : data.list.length >= GAMES_PAGE_SIZE;
  // A page that keeps no game ends the paging whatever the total says, so a caller that loads on
  // while `hasMore` is true stops.
  return { games: found, page, hasMore: section !== 'latest' && more && found.length > 0 };
}

/** Categories and banners; a failed read only adds its warning. */
export async function metadata(client: CatalogueClient): Promise<LobbyMetadata> {
  const language = client.currentLanguage;
  const parameters: [string, string][] = [['language', language]];
  // Waits for both reads and turns a rejection into a value, so one failure cannot discard the
  // other's answer.
  const [tags, banners] = await Promise.allSettled([
    client.request('/v1/game/tags', { language, parameters }),
    client.request('/v1/operation/banners', { language, parameters }),
  ]);
  const warnings: string[] = [];

  // Present even when the tags cannot be read. Its empty id reaches `games` as an empty `tags`
  // filter.
  const categories: GameCategory[] = [{ id: '', name: message('all', language) }];
  if (tags.status === 'fulfilled' && Array.isArray(tags.value.tags)) {
    const seen = new Set<string>();
    for (const entry of tags.value.tags) {
      const tag = string(entry).trim();
      if (tag === '' || seen.has(tag)) continue;
      seen.add(tag);
      categories.push({ id: tag, name: tag });
    }
  } else {
    warnings.push(message('categories', language));
  }

  const promoted: Banner[] = [];
  if (banners.status === 'fulfilled' && Array.isArray(banners.value.list)) {
    for (const entry of banners.value.list) {
      const banner = object(entry);
      const image = client.image(banner.promoImage);
      if (image === '') continue;
      promoted.push({
        title: string(banner.bannerName),
        image,
        gameId: id(banner.gameID),
        jumpType: string(banner.jumpType),
        jumpUrl: client.image(banner.jumpUrl),
      });
    }
  } else {
    warnings.push(message('banners', language));
  }

  const result: LobbyMetadata = { categories, banners: promoted };
  // Set when something failed; after two good reads the property is absent, not an empty text.
  if (warnings.length > 0) result.warning = warnings.join(' ');
  return result;
}

export async function gameDetail(client: CatalogueClient, gameId: string): Promise<GameRecord> {
  const language = client.currentLanguage;
  const data = await client.request('/v1/game/info', {
    language,
    parameters: [
      ['id', string(gameId)],
      ['language', language],
    ],
  });
  // The record is built from the answer alone; `gameId` is not filled in when the answer has no
  // id.
  return client.game(data);
}
