// The catalogue channels: the lobby's lists, a game's details and the lobby's metadata. The business client
// checks what it reads; these check what the page sends.
import type { GamesQuery } from '../../../contracts/index';
import { isRecord } from '../libs/records';
import type { BusinessChannelClient, ChannelChecks, ChannelRows } from './business-channels';

const SECTIONS: readonly unknown[] = ['recommend', 'latest', 'category', 'search'];

export function catalogueRows(
  business: Pick<BusinessChannelClient, 'gameDetail' | 'games' | 'metadata'>,
  checks: ChannelChecks,
): ChannelRows {
  const gamesQuery = (value: unknown): GamesQuery => {
    if (!isRecord(value) || !SECTIONS.includes(value.section)) throw checks.invalidRequest();
    return {
      section: value.section as GamesQuery['section'],
      categoryId: checks.text(value.categoryId),
      query: checks.text(value.query),
      page: checks.wholeNumber(value.page, 1),
    };
  };
  return {
    gameDetail: (gameId) => business.gameDetail(checks.filledText(gameId)),
    games: (query) => business.games(gamesQuery(query)),
    metadata: () => business.metadata(),
  };
}
