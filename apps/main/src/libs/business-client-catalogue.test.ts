/*
 * Drives the client's game pages, game details and lobby metadata against running dev services,
 * and checks both the queries that reach a service and the records that come back. `useServices`
 * hands the started services to `services`, which the tests read when they run. Overrides and
 * faults have to be set before the call whose answer they shape. Where a test sets no override,
 * its expected counts and titles belong to the dev service's own catalogue, so a change of that
 * data moves them.
 */
import { describe, expect, it } from 'vitest';
import type { DevServices } from '../../../../dev/service/index';
import {
  GUEST_ID,
  countRequests,
  en,
  makeClient,
  overrideData,
  searches,
  useServices,
} from '../../../../tests/support/business-client-test-helpers';

let services: DevServices;
useServices((started) => (services = started));

/**
 * Builds entries with consecutive numeric ids: `games(24, 25)` gives 25 to 48. `from` lets a
 * second page hold ids that differ from the first page's.
 */
const games = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ gameID: from + i, name: `Game ${from + i}` }));

describe('games', () => {
  it('asks for the latest games with the language only, and never has more', async () => {
    // A total of 500 would mean more pages in the other sections, so `hasMore: false` here comes
    // from the section itself. The 30 entries, above the page size of 24, show that the list is
    // not cut.
    overrideData(services, '/v1/operation/game/new', { list: games(30), total: 500 });
    const { client } = makeClient(services);
    // The category and query are filled in so that the expected query string proves they are left
    // out for this section.
    const page = await client.games({ section: 'latest', categoryId: 'x', query: 'y', page: 1 });
    expect(searches(services, '/v1/operation/game/new')).toEqual(['language=en-US']);
    expect(page).toMatchObject({ page: 1, hasMore: false });
    expect(page.games).toHaveLength(30);
  });

  it('asks for recommended games with paging only, dropping repeats and entries without id', async () => {
    const { client } = makeClient(services, { language: 'zh-CN' });
    const page = await client.games({ section: 'recommend', categoryId: '动作', query: 'x', page: 1 });
    expect(searches(services, '/v1/operation/game/recommend')).toEqual(['language=zh-CN&page=1&pageSize=24']);
    // Whether more follows is judged by the total or the length of the raw list, so dropping
    // entries down to 22 does not end the paging.
    expect(page.hasMore).toBe(true);
    expect(page.games).toHaveLength(22);
    expect(new Set(page.games.map((game) => game.id)).size).toBe(22);
    const second = await client.games({ section: 'recommend', categoryId: '', query: '', page: 2 });
    // Repeats are dropped within one page. The set of seen ids starts empty for each call, so a
    // game could still come back on a later page.
    expect(second.games.every((game) => game.id !== '')).toBe(true);
    const third = await client.games({ section: 'recommend', categoryId: '', query: '', page: 3 });
    expect(third.hasMore).toBe(false);
  });

  it('searches with the keyword trimmed and form-encoded and an empty tags parameter', async () => {
    const { client } = makeClient(services);
    const page = await client.games({ section: 'search', categoryId: '', query: '  neon circuit ', page: 1 });
    // The outer spaces go before encoding and the inner one becomes a plus sign. `tags` is sent
    // even when empty, because a search pushes both filters together.
    expect(searches(services, '/v1/game/list')).toEqual([
      'language=en-US&page=1&pageSize=24&tags=&keyword=neon+circuit',
    ]);
    expect(page.games.map((game) => game.title)).toEqual(['Neon Circuit']);
    expect(page.hasMore).toBe(false);
  });

  it('filters by category with the tag unchanged, paging by the total', async () => {
    const { client } = makeClient(services);
    const query = { section: 'category', categoryId: 'Racing', query: '', page: 1 } as const;
    const first = await client.games(query);
    expect(first.games).toHaveLength(24);
    expect(first.games.every((game) => game.tags.includes('Racing'))).toBe(true);
    expect(first.hasMore).toBe(true);
    const last = await client.games({ ...query, page: 2 });
    expect(last.hasMore).toBe(false);
  });

  // Columns are the case, the answer, the page asked for, the games kept and `hasMore`. With a
  // total of 48, page 1 gives 24 < 48 and has more, while page 2 gives 48 < 48 and has not.
  // Without a total, 24 raw entries count as a full page although two repeats leave 22 games. A
  // total of 100 with no game kept still ends the paging.
  it.each([
    ['total 48, page 1', { list: games(24), total: 48 }, 1, 24, true],
    ['total 48, page 2', { list: games(24, 25), total: 48 }, 2, 24, false],
    ['no total, 24 entries with two repeats', { list: [...games(22), ...games(2)] }, 1, 22, true],
    ['no total, 23 entries', { list: games(23) }, 1, 23, false],
    ['entries without ids', { list: [{ name: 'a' }, { name: 'b', gameID: '' }], total: 100 }, 1, 0, false],
    ['entries that are not records', { list: [1, 'x', null, ...games(1)] }, 1, 1, false],
  ])('reads %s', async (_name, data, pageNumber, count, hasMore) => {
    overrideData(services, '/v1/game/list', data);
    const { client } = makeClient(services);
    const page = await client.games({ section: 'category', categoryId: '', query: '', page: pageNumber });
    expect(page).toMatchObject({ page: pageNumber, hasMore });
    expect(page.games).toHaveLength(count);
  });

  it('fails with INVALID_RESPONSE when the answer has no list', async () => {
    // The valid total does not help: the list is checked first, and text in its place fails the
    // whole read.
    overrideData(services, '/v1/game/list', { list: 'nope', total: 3 });
    const { client } = makeClient(services);
    await expect(
      client.games({ section: 'search', categoryId: '', query: 'a', page: 1 }),
    ).rejects.toMatchObject({
      code: 'INVALID_RESPONSE',
      message: en('games'),
    });
  });

  it('passes request failures on', async () => {
    // `games` catches nothing, so the code that the request gives a 503 answer arrives at the
    // caller unchanged.
    services.control.fault({ path: '/v1/operation/game/recommend', status: 503 });
    const { client } = makeClient(services);
    await expect(
      client.games({ section: 'recommend', categoryId: '', query: '', page: 1 }),
    ).rejects.toMatchObject({
      code: 'NETWORK',
    });
  });

  it('works signed in without sending the token', async () => {
    const { client } = makeClient(services);
    // The login comes first so that the client holds a token it could send.
    await client.guestLogin(GUEST_ID);
    await client.games({ section: 'latest', categoryId: '', query: '', page: 1 });
    const [record] = services.control.requests({ path: '/v1/operation/game/new' });
    // Header names are compared in lower case because HTTP ignores their case. If no request was
    // recorded, the optional chain yields undefined, which also fails the check.
    expect(record?.rawHeaders.some(([name]) => name.toLowerCase() === 'authorization')).toBe(false);
  });
});

describe('game records', () => {
  it('normalises a full entry', async () => {
    const { client } = makeClient(services);
    const game = await client.gameDetail('1149');
    expect(searches(services, '/v1/game/info')).toEqual(['id=1149&language=en-US']);
    // The whole record is compared, so a new field with a value fails here until it is added to
    // the expectation.
    expect(game).toEqual({
      id: '1149',
      title: 'Neon Circuit',
      cover: `${services.urls.assets}/cover/1149.png`,
      logo: `${services.urls.assets}/logo/1149.png`,
      tags: ['Simulation'],
      vip: false,
      description: expect.stringContaining('<h3>Neon Circuit</h3>'),
      gameType: 1,
      status: 1,
      videoUrl: '',
      inputMethods: ['gamepad'],
      publishTime: expect.any(Number),
    });
  });

  it('takes gameName as title when the name is blank, and resolves a relative cover against the base', async () => {
    const { client } = makeClient(services);
    expect((await client.gameDetail('1018')).title).toBe('Silent Kingdom');
    expect((await client.gameDetail('1004')).cover).toBe(`${services.urls.business}/static/cover/1004.png`);
  });

  it('reads missing and mistyped fields as defaults, dropping unsafe addresses', async () => {
    // The fields are mistyped or absent in different ways. A numeric name becomes text, while a
    // number among the tags is dropped and ' b ' keeps its spaces. The cover falls away for plain
    // http and the logo for the credentials in its address. `status` and `publishTime` are absent
    // and read as 0.
    overrideData(services, '/v1/game/info', {
      gameID: 7,
      name: 5,
      coverImage: 'http://images.example/c.png',
      logo: 'https://user:pw@images.example/l.png',
      tags: ['a', '', 3, ' b '],
      isVip: '2',
      content: null,
      gameType: 'x',
      videoUrl: 'https://video.example/v.mp4',
      inputMethods: 'gamepad',
    });
    const { client } = makeClient(services);
    expect(await client.gameDetail('7')).toEqual({
      id: '7',
      title: '5',
      cover: '',
      logo: '',
      tags: ['a', ' b '],
      vip: true,
      description: '',
      gameType: 0,
      status: 0,
      videoUrl: 'https://video.example/v.mp4',
      inputMethods: [],
      publishTime: 0,
    });
  });

  it('gives an empty record for an answer without a game, whatever id was asked', async () => {
    // A null answer is no failure. The id in the record comes from the answer and not from the
    // argument, so an empty id is how a caller learns that there is no such game.
    overrideData(services, '/v1/game/info', null);
    const { client } = makeClient(services);
    expect(await client.gameDetail('1001')).toMatchObject({ id: '', title: '', tags: [], vip: false });
  });
});

describe('metadata', () => {
  it('reads categories and banners in the client language', async () => {
    const { client } = makeClient(services, { language: 'zh-CN' });
    const metadata = await client.metadata();
    expect(searches(services, '/v1/game/tags')).toEqual(['language=zh-CN']);
    expect(searches(services, '/v1/operation/banners')).toEqual(['language=zh-CN']);
    expect(metadata.warning).toBeUndefined();
    expect(metadata.categories[0]).toEqual({ id: '', name: '全部游戏' });
    // The padded repeat and the empty tag of the answer add nothing.
    expect(metadata.categories).toHaveLength(11);
    expect(metadata.categories[1]).toEqual({ id: '动作', name: '动作' });
    // Banners keep the order of the answer, and `jumpType` is passed on as it came.
    expect(metadata.banners.map((banner) => banner.jumpType)).toEqual([
      'game',
      'game',
      'nativeUrl',
      'nativeUrl',
      'url',
      'game',
    ]);
    expect(metadata.banners[0]).toEqual({
      title: '本周主打：赤焰边境',
      image: `${services.urls.assets}/banner/1.png`,
      gameId: '1001',
      jumpType: 'game',
      jumpUrl: '',
    });
    expect(metadata.banners[2]?.jumpUrl).toBe(`${services.urls.website}/events/spring`);
    expect(metadata.banners[5]?.image).toBe(`${services.urls.business}/static/banner/6.png`);
  });

  it('keeps one trimmed category per tag', async () => {
    // ' RPG ' and 'RPG' are the same tag once trimmed, the empty tag is skipped and the number 4
    // becomes the text '4'.
    overrideData(services, '/v1/game/tags', { tags: [' RPG ', 'RPG', '', 4, 'Sports'] });
    const { client } = makeClient(services);
    expect((await client.metadata()).categories).toEqual([
      { id: '', name: 'All Games' },
      { id: 'RPG', name: 'RPG' },
      { id: '4', name: '4' },
      { id: 'Sports', name: 'Sports' },
    ]);
  });

  it('drops banners without a usable picture, such as plain http on a public host', async () => {
    // Of the four entries one survives. The first has a picture on plain http, the second has
    // none, and the bare text reads as a record without fields. The third stays although its jump
    // address is refused: that address is emptied, since the picture alone decides.
    overrideData(services, '/v1/operation/banners', {
      list: [
        { bannerName: 'plain', promoImage: 'http://cdn.example/b.png', jumpType: 'game', gameID: 1 },
        { bannerName: 'none', jumpType: 'game' },
        {
          bannerName: 'ok',
          promoImage: 'https://cdn.example/b.png',
          jumpType: 'url',
          jumpUrl: 'http://evil.example/',
        },
        'not a record',
      ],
    });
    const { client } = makeClient(services);
    expect((await client.metadata()).banners).toEqual([
      { title: 'ok', image: 'https://cdn.example/b.png', gameId: '', jumpType: 'url', jumpUrl: '' },
    ]);
  });

  it('warns with the banners text alone when the banners time out', async () => {
    // The stalled answer makes the client's own timeout end the read; 600 ms keeps the test short.
    // The categories arrive because the two reads settle independently.
    services.control.fault({ path: '/v1/operation/banners', stall: true });
    const { client } = makeClient(services, {}, { timeoutMs: 600 });
    const metadata = await client.metadata();
    expect(metadata.categories).toHaveLength(11);
    expect(metadata.banners).toEqual([]);
    expect(metadata.warning).toBe(en('banners'));
  });

  it('warns with both texts when both reads fail', async () => {
    // One read fails by HTTP status and the other by a service code; both end as a warning, with
    // the categories text first whichever fails sooner.
    services.control.fault([
      { path: '/v1/game/tags', status: 500 },
      { path: '/v1/operation/banners', serviceCode: 10103 },
    ]);
    const { client } = makeClient(services);
    expect(await client.metadata()).toEqual({
      categories: [{ id: '', name: 'All Games' }],
      banners: [],
      warning: `${en('categories')} ${en('banners')}`,
    });
    // Neither failure may set off a token refresh, as these reads need no account.
    expect(countRequests(services, '/v1/base/refresh')).toBe(0);
  });

  it('warns when an answer lacks its list', async () => {
    // The request itself succeeds here; text in place of the list is treated like a failed read.
    overrideData(services, '/v1/game/tags', { tags: 'Action' });
    const { client } = makeClient(services);
    expect((await client.metadata()).warning).toBe(en('categories'));
  });
});
