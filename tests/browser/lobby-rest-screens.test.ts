// The built lobby in real Chromium with a stub bridge: the welfare and messages tabs, the account dialog's
// invite, code, history, playtime, settings, about and deletion pages, and the channels dialog, in both
// languages with a clean console. Set LOBBY_SHOTS_DIR to keep the screenshots.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecentPlay, UserRecord } from '../../apps/contracts/index';
import { makePlay } from '../support/test-records';
import { keepShot } from './support/keep-shot';
import { plainCoverRoute } from './support/plain-covers';
import { screenAccount } from './support/screen-account';
import { startScreenSession, type ScreenSession } from './support/screen-session';
import { stubBridge, type StubAnswers } from './support/stub-bridge';
import { openWatchedPage, type WatchedPage } from './support/watched-page';

const SHOTS_DIR = process.env.LOBBY_SHOTS_DIR ?? '';

// A signed-in account with a balance, a channel and an unread message.
const ACCOUNT = screenAccount({
  points: 300,
  channelCode: 'CH-STORE',
  hasUnreadStationMessage: true,
});

// Runs in the page before its own scripts: the account with history, rewards and messages.
function restAnswers(data: {
  /**
   * The cover addresses are built inside the page, so the origin of the test session has to be
   * passed in with the other data.
   */
  origin: string;
  language: string;
  user: UserRecord;
  play: RecentPlay;
}): StubAnswers {
  const ok = (value: unknown) => Promise.resolve({ ok: true, data: value });
  const zh = data.language === 'zh-CN';
  const now = Date.now();
  const user = data.user;
  // A higher `index` moves the two-hour span further back: index 0 ended just now, index 2 two
  // hours ago. `duration` is given separately and need not match the span, which lets one game
  // have 59,999 ms, a millisecond short of a minute.
  const game = (id: string, title: string, index: number, duration: number) => ({
    ...data.play,
    id,
    title,
    cover: `${data.origin}/covers/${index}.svg`,
    startTime: now - (index + 2) * 3_600_000,
    stopTime: now - index * 3_600_000,
    duration,
  });
  // `fields` is spread last, so an activity overrides just the defaults it names.
  const activity = (key: string, name: string, fields: Record<string, unknown>) => ({
    activityKey: key,
    name,
    participationStatus: 0,
    rewardMinutes: 30,
    nextAvailableTime: 0,
    dailyLimit: null,
    id: 1,
    platformID: 11,
    platformKey: 'lumen',
    platformName: zh ? '流光视频' : 'Lumen Video',
    requiredImages: 0,
    requireURL: 0,
    lastParticipationTime: 0,
    repeatIntervalSeconds: 0,
    repeatType: 0,
    shareGroupEnabled: 0,
    status: 1,
    ...fields,
  });
  // The two tasks differ in state: `review` keeps the default status and has no wait, while
  // `daily` becomes available 3,725,000 ms from now, which is 1 hour, 2 minutes and 5 seconds. The
  // countdown check in the welfare test depends on that figure.
  const activities = [
    activity('review', zh ? '发布一条游戏评测视频' : 'Post a game review video', {
      rewardMinutes: 60,
      dailyLimit: 50,
      requiredImages: 2,
      requireURL: 1,
    }),
    activity('daily', zh ? '每日分享直播间' : 'Share a live room every day', {
      rewardMinutes: 15,
      participationStatus: 2,
      nextAvailableTime: now + 3_725_000,
      requiredImages: 1,
    }),
  ];
  // The service clears the unread mark once the messages were read.
  let read = false;
  return {
    bootstrap: () =>
      ok({
        version: '1.4.2',
        language: data.language,
        user,
        loginAvailable: true,
        guestLoginAvailable: true,
        purchaseAvailable: false,
      }),
    // Computed at call time from `read`, so a profile fetched after `notices` has run no longer
    // reports an unread message.
    profile: () => ok({ ...user, hasUnreadStationMessage: !read }),
    games: () => ok({ games: [], page: 1, hasMore: false }),
    metadata: () =>
      ok({
        categories: (zh
          ? ['动作', '竞速', '解谜', '角色扮演', '策略']
          : ['Action', 'Racing', 'Puzzle', 'RPG', 'Strategy']
        ).map((name, index) => ({ id: `c${index + 1}`, name })),
        banners: [],
      }),
    // The saved order names three of the five categories from `metadata` plus an entry with an
    // empty id; `c3` and `c5` are left out. The channels test expects exactly these four, in this
    // order.
    channelPreferences: () => ok({ order: ['c2', '', 'c1', 'c4'] }),
    // Page 1 reports more and page 2 does not, so a single click on load-more finishes the list.
    recentGames: (page: number) =>
      ok({
        games: [
          game('g1', 'Starfall Odyssey', 0, 5_400_000),
          game('g2', 'Neon Drift', 1, 59_999),
          game('g3', 'Ember Crown', 2, 7_200_000),
        ],
        page,
        hasMore: page < 2,
      }),
    // The cursor works as an offset. Cursor 0 yields ids 1 to 3, with 3 as the next cursor and
    // more to come; cursor 3 yields ids 4 to 6 and ends the list. That makes the six rows the
    // account test counts.
    durationHistory: (cursor: number) =>
      ok({
        cursor: cursor + 3,
        hasMore: cursor === 0,
        list: [
          {
            id: cursor + 1,
            action: 'reduce',
            balance: 0,
            createdTime: now - 3_600_000,
            duration: 45,
            gameName: 'Neon Drift',
            remark: '',
            type: 'game',
          },
          {
            id: cursor + 2,
            action: 'add',
            balance: 0,
            createdTime: now - 7_200_000,
            duration: 60,
            gameName: '',
            remark: zh ? '邀请奖励' : 'Invitation reward',
            type: 'invite',
          },
          {
            id: cursor + 3,
            action: 'reduce',
            balance: 0,
            createdTime: now - 86_400_000,
            duration: 30,
            gameName: '',
            remark: '',
            type: 'free_expire',
          },
        ],
      }),
    // The total equals the sum of the list, 120 and 60. One part expires in three days and the
    // other carries an `expireTime` of 0, so both forms are on the page.
    freeDuration: () =>
      ok({
        enabled: true,
        totalDuration: 180,
        serverTime: now,
        list: [
          { duration: 120, expireTime: now + 3 * 86_400_000 },
          { duration: 60, expireTime: 0 },
        ],
      }),
    // The figures agree with each other: three invited friends at one hour and 60 points a step
    // make 180 minutes and 180 points.
    inviteConfig: () =>
      ok({
        gameTimeValidityDays: 7,
        expireTime: 0,
        inviteCode: 'VM100231',
        invitedCount: 3,
        inviteeRewardHours: 1,
        inviteeRewardPoints: 60,
        maxCumulativeHours: 600,
        maxCumulativePoints: 600,
        playtimeThreshold: 30,
        stepRewardHours: 1,
        stepRewardPoints: 60,
        totalRewardMinutes: 180,
        totalRewardPoints: 180,
      }),
    supportContacts: () =>
      ok({
        qq: '800012345',
        tel: '400-000-0000',
        wechat: 'velmora-support',
        company: zh ? 'Velmora 游戏有限公司' : 'Velmora Games Ltd.',
        beian: '沪ICP备00000000号',
      }),
    // The version differs from the 1.4.2 in `bootstrap`, so a screenshot tells which of the two a
    // page shows.
    appInfo: () =>
      ok({ appName: 'Velmora', appType: 'pc', loginMethods: [], status: 1, logo: '', version: '9.9.9' }),
    // The first group's totals match its tasks: two activities, worth 60 and 15 minutes, make 75.
    // The second has a blank `platformName`, which exercises a platform that comes without a
    // display name.
    welfare: () =>
      ok({
        gameTimeValidityDays: 30,
        groups: [
          {
            activityCount: 2,
            platformID: 11,
            platformKey: 'lumen',
            platformName: zh ? '流光视频' : 'Lumen Video',
            totalRewardMinutes: 75,
            activities,
          },
          {
            activityCount: 1,
            platformID: 12,
            platformKey: 'pixa',
            platformName: '',
            totalRewardMinutes: 30,
            activities: [],
          },
        ],
      }),
    adRewardConfig: () =>
      ok({
        enabled: true,
        eligible: true,
        totalRewardMinutes: 90,
        totalAdCount: 6,
        gameTimeValidityDays: 7,
        desktopSupported: false,
      }),
    // The three stages cover the three button states: stage 1 is completed, stage 2 is unlocked
    // but not completed, stage 3 is locked. With two ads in each, stage 1 accounts for two of the
    // six and leaves the four in `remainingAdCount`.
    adDurationProgress: () =>
      ok({
        enabled: true,
        eligible: true,
        todayRewardMinutes: 30,
        remainingAdCount: 4,
        totalAdCount: 6,
        currentStage: 2,
        stages: [1, 2, 3].map((stage) => ({
          stage,
          unlocked: stage <= 2,
          completed: stage === 1,
          ads: [1, 2].map((index) => ({ index, rewardMinutes: stage * 10, completed: stage === 1 })),
        })),
      }),
    // Asking for the notices is what marks them read; `profile` sees the change on its next call.
    // The first notice is stamped in milliseconds and the second in seconds, so the page meets
    // both units.
    notices: () => {
      read = true;
      return ok([
        {
          id: 301,
          title: zh ? '新春福利已发放' : 'Holiday rewards are here',
          content: zh
            ? '感谢一路相伴！\n新春期间每日登录可领取 30 分钟免费时长。'
            : 'Thank you for playing with us!\nSign in every day during the holidays to receive 30 free minutes.',
          createdTime: now - 7_200_000,
        },
        {
          id: 302,
          title: zh ? '服务器维护通知' : 'Scheduled maintenance',
          content: zh
            ? '本周四 02:00-04:00 进行例行维护。'
            : 'Routine maintenance runs on Thursday from 02:00 to 04:00.',
          createdTime: Math.floor((now - 86_400_000) / 1000),
        },
      ]);
    },
    updateState: () => ok({ status: 'idle', version: '', content: '', percent: 0, error: null }),
  };
}

let screens: ScreenSession;

/**
 * Each call opens a page of its own in the shared browser, with a new copy of the stub state, so
 * messages read in one test are unread again in the next. The caller closes the page and checks
 * `problems`.
 */
async function openLobby(language: string): Promise<WatchedPage> {
  const opened = await openWatchedPage(screens.browser, `${screens.origin}/index.html`, {
    viewport: { width: 1280, height: 840 },
    initScript: stubBridge(restAnswers, {
      origin: screens.origin,
      language,
      user: ACCOUNT,
      play: makePlay(),
    }),
  });
  // The account button stands for a lobby that has finished its first rendering, so tests can
  // click straight away.
  await opened.page.waitForSelector('[data-account-button]');
  return opened;
}

const shot = (page: Page, name: string) => keepShot(SHOTS_DIR, page, name);

describe('the rest of the lobby in Chromium', () => {
  // The games' covers are addressed on this session's own origin, which is why the session is
  // started with a route for them.
  beforeAll(async () => {
    screens = await startScreenSession('velmora-rest-', { route: plainCoverRoute });
  });

  afterAll(() => screens?.close());

  it.each(['en-US', 'zh-CN'])(
    'shows the welfare tab, a platform and the messages in %s',
    async (language) => {
      const { page, problems } = await openLobby(language);
      await page.click('[data-nav="welfare"]');
      // The ads and the platforms come from separate bridge calls, so each is waited for.
      // `allTextContents` does not wait by itself and would read a half-filled tab.
      await page.locator('[data-ad-stage]').first().waitFor();
      await page.locator('[data-welfare-platform]').first().waitFor();
      // Two buttons for each stage, in stage order: completed, open, locked.
      expect(await page.locator('[data-ad-button]').allTextContents()).toEqual(
        language === 'en-US'
          ? ['Claimed', 'Claimed', 'Watch ad', 'Watch ad', 'Locked', 'Locked']
          : ['已领取', '已领取', '观看广告', '观看广告', '尚未解锁', '尚未解锁'],
      );
      await shot(page, `welfare-${language}`);
      // The selector value joins the group's `platformID` and `platformKey` with a colon.
      await page.click('[data-welfare-platform="11:lumen"]');
      const countdown = page.locator('[data-welfare-task="daily"] [data-task-open]');
      // The countdown starts at 01:02:05 and keeps running while the test works, so after a few
      // seconds it reads 01:01. The pattern accepts both minutes, which leaves about a minute of
      // slack for a slow run.
      expect(await countdown.textContent()).toMatch(/^01:0[12]:\d\d$/);
      expect(await countdown.isDisabled()).toBe(true);
      await shot(page, `welfare-tasks-${language}`);
      // Checked before the messages tab is opened, because opening it clears the mark. Without
      // this, the wait for its removal below could pass on a mark that was never there.
      expect(await page.locator('[data-unread]').count()).toBe(1);
      await page.click('[data-nav="messages"]');
      await page.locator('[data-notice="302"]').waitFor();
      // The mark goes only once the lobby has asked for the notices and then learned the new
      // profile state, so the test waits for it to leave the page.
      await page.locator('[data-unread]').waitFor({ state: 'detached' });
      await shot(page, `messages-${language}`);
      // Comes last so that problems from any earlier step are caught too.
      expect(problems).toEqual([]);
      await page.close();
    },
  );

  it.each(['en-US', 'zh-CN'])('shows every account page of this build in %s', async (language) => {
    const { page, problems } = await openLobby(language);
    await page.click('[data-account-button]');
    const dialog = page.locator('dialog.account-dialog[open]');
    await dialog.locator('[data-account-overview]').waitFor();
    // Each row holds the control to click, an element that proves its page is up, and a name. The
    // order matters: some controls exist only on the page the previous row opened, such as `about`
    // on the settings page, so settings and overview are visited again before their next entry.
    const pages: [string, string, string][] = [
      ['[data-account-nav="recent"]', '[data-recent-game]', 'recent'],
      ['[data-account-nav="duration"]', '[data-ledger-entry]', 'duration'],
      ['[data-account-nav="invite"]', '[data-invite-stats]', 'invite'],
      ['[data-account-nav="settings"]', '[data-setting="about"]', 'settings'],
      ['[data-setting="about"]', '[data-contacts]', 'about'],
      ['[data-account-nav="settings"]', '[data-delete-account]', 'settings-again'],
      ['[data-delete-account]', '[data-confirm-delete]', 'delete'],
      ['[data-account-nav="overview"]', '[data-entry="redeem"]', 'overview'],
      ['[data-entry="redeem"]', '[data-account-code="redeem"]', 'redeem'],
      ['[data-account-nav="overview"]', '[data-entry="channel"]', 'overview-again'],
      ['[data-entry="channel"]', '[data-current-channel]', 'channel'],
    ];
    for (const [control, ready, name] of pages) {
      await dialog.locator(control).click();
      await dialog.locator(ready).first().waitFor();
      if (name === 'recent') {
        await dialog.locator('[data-load-more]').click();
        // The button disappears when page 2 answers that nothing more follows, which shows that
        // the second page has arrived.
        await dialog.locator('[data-load-more]').waitFor({ state: 'detached' });
        // Holds the screenshot until the cover images have finished loading. `complete` also turns
        // true for an image that failed, so this is a wait and not a check of the pictures.
        await page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>('.account-play__cover img')].every(
            (image) => image.complete,
          ),
        );
      }
      if (name === 'duration') {
        await dialog.locator('[data-load-more]').click();
        await dialog.locator('[data-load-more]').waitFor({ state: 'detached' });
        // Two answers of three rows each. Fewer would mean the second batch replaced the first or
        // was dropped.
        expect(await dialog.locator('[data-ledger-entry]').count()).toBe(6);
      }
      // The repeat visits are only stepping stones to the next control, and the overview gets no
      // picture here, so eight of the eleven rows leave a screenshot.
      if (!name.endsWith('-again') && !name.startsWith('overview'))
        await shot(page, `account-${name}-${language}`);
    }
    expect(problems).toEqual([]);
    await page.close();
  });

  it.each(['en-US', 'zh-CN'])(
    'shows the channels dialog in %s and reorders with the keyboard',
    async (language) => {
      const { page, problems } = await openLobby(language);
      // The click waits for a button that is not disabled, so it cannot land before the lobby is
      // ready to open the dialog.
      await page.locator('[data-manage-channels]:not([disabled])').click();
      const dialog = page.locator('[data-channels-dialog]');
      await dialog.waitFor();
      // Reads the chips from the page at each call, in document order, so the same helper serves
      // before and after the moves.
      const order = () =>
        dialog
          .locator('[data-my-channels] [data-channel]')
          .evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-channel')));
      expect(await order()).toEqual(['c2', '', 'c1', 'c4']);
      await shot(page, `channels-${language}`);
      // Focus is set once and Enter pressed twice. The first press takes `c2` from first to second
      // place, the second to third, giving the empty id, `c1`, `c2`, `c4`. The second press works
      // only if focus stays on the button while its chip moves.
      await dialog.locator('[data-channel="c2"] [data-move="right"]').focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      expect(await order()).toEqual(['', 'c1', 'c2', 'c4']);
      const box = await page.locator('dialog.channels-dialog[open]').boundingBox();
      // The window is 1280 pixels wide, so this shows that the dialog keeps to its own limit and
      // does not stretch. A dialog that is not visible has no box, and the comparison then fails
      // as well.
      expect(box?.width).toBeLessThanOrEqual(760);
      expect(problems).toEqual([]);
      await page.close();
    },
  );
});
