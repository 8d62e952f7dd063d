/*
 * Renders the welfare and messages page against a stub bridge and checks both what it shows and
 * which bridge calls it makes. A test gives the stub its answers through `renderPage`, waits with
 * `settle`, then reads the page or the recorded calls; `stub.answer` replaces an answer for later
 * calls. The cool-down tests fake only the date and the intervals, so promises and other timers
 * keep running and `settle` is not left waiting on a frozen clock.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  AdDurationProgress,
  AdRewardConfig,
  WelfareActivity,
  WelfareGroup,
} from '../../../contracts/index';
import { settle, trackedEvents } from '../test/render-lobby';
import { fail, installStubBridge, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { createLobbyQueryClient } from './use-lobby';
import { WELFARE_COPY } from './welfare-copy';
import { WelfareMessagesPage } from './welfare-messages-page';
import type { WelfareMessagesPageProps } from './welfare-messages-page';

const EN = WELFARE_COPY['en-US'];
/**
 * A whole number of seconds, so the test that divides it by 1000 gets an integer. It is above 1e12
 * and is therefore read as milliseconds.
 */
const NOW = 1_767_000_000_000;

/**
 * By default a task has no cool-down and no conditions, so a test names only the fields it is
 * about. `fields` is spread last and wins over the defaults.
 */
function activity(key: string, fields: Partial<WelfareActivity> = {}): WelfareActivity {
  return {
    activityKey: key,
    name: `Task ${key}`,
    participationStatus: 0,
    rewardMinutes: 30,
    nextAvailableTime: 0,
    dailyLimit: null,
    id: 1,
    platformID: 5,
    platformKey: 'lumen',
    platformName: 'Lumen',
    requiredImages: 0,
    requireURL: 0,
    lastParticipationTime: 0,
    repeatIntervalSeconds: 0,
    repeatType: 0,
    shareGroupEnabled: 0,
    status: 1,
    ...fields,
  };
}

/**
 * The count follows the list unless a test overrides it, which allows a group with a count of 2
 * and no tasks. The total of 45 minutes is fixed and not summed from the tasks.
 */
function group(activities: WelfareActivity[], fields: Partial<WelfareGroup> = {}): WelfareGroup {
  return {
    activityCount: activities.length,
    platformID: 5,
    platformKey: 'lumen',
    platformName: 'Lumen',
    totalRewardMinutes: 45,
    activities,
    ...fields,
  };
}

const CONFIG: AdRewardConfig = {
  enabled: true,
  eligible: true,
  totalRewardMinutes: 60,
  totalAdCount: 4,
  gameTimeValidityDays: 7,
  desktopSupported: false,
};

/**
 * One stage for each state: 1 is completed, 2 is unlocked but not completed, and 3 is locked.
 */
const PROGRESS: AdDurationProgress = {
  enabled: true,
  eligible: true,
  todayRewardMinutes: 20,
  remainingAdCount: 3,
  totalAdCount: 4,
  currentStage: 2,
  stages: [1, 2, 3].map((stage) => ({
    stage,
    unlocked: stage <= 2,
    completed: stage === 1,
    ads: [{ index: 1, rewardMinutes: 10, completed: stage === 1 }],
  })),
};

function renderPage(answers: StubAnswers = {}, props: Partial<WelfareMessagesPageProps> = {}) {
  const stub = installStubBridge(answers);
  const handlers = {
    onLogin: vi.fn(),
    onUserChange: vi.fn(),
    onNoticesRead: vi.fn(),
    onInvite: vi.fn(),
  };
  // One client for each `renderPage` call: nothing cached leaks between tests, yet the cache
  // survives a `show` within a test.
  const client = createLobbyQueryClient();
  // The key differs by section, so `show` mounts the page anew instead of updating it. `now` reads
  // the clock on each call and so follows the faked date.
  const element = (section: 'welfare' | 'messages') => (
    <QueryClientProvider client={client}>
      <WelfareMessagesPage
        key={section}
        section={section}
        language="en-US"
        user={makeUser()}
        now={() => Date.now()}
        {...handlers}
        {...props}
      />
    </QueryClientProvider>
  );
  const view = render(element(props.section ?? 'welfare'));
  return { stub, handlers, view, show: (section: 'welfare' | 'messages') => view.rerender(element(section)) };
}

// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the welfare and messages tabs', () => {
  it.each(['welfare', 'messages'] as const)(
    'signed out, %s shows the sign-in prompt and calls nothing',
    (section) => {
      const { stub, handlers } = renderPage({}, { section, user: null });
      fireEvent.click(screen.getByRole('button', { name: EN.login }));
      expect(handlers.onLogin).toHaveBeenCalledTimes(1);
      // A signed-out page must not reach the service at all, so each of the four reads is checked.
      for (const method of ['welfare', 'notices', 'adRewardConfig', 'adDurationProgress'] as const) {
        expect(stub.bridge[method]).not.toHaveBeenCalled();
      }
    },
  );

  // Each row gives the configuration, the expected ad button captions in stage order, and whether
  // the rewards are offered.
  it.each<[string, AdRewardConfig, string[], boolean]>([
    ['offered', CONFIG, [EN.adsCompleted, EN.adsWatch, EN.adsLocked], true],
    ['not eligible', { ...CONFIG, eligible: false }, [], false],
    ['not enabled', { ...CONFIG, enabled: false }, [], false],
  ])('the ad card when %s', async (_name, config, buttons, offered) => {
    const { stub } = renderPage({ adRewardConfig: ok(config), adDurationProgress: ok(PROGRESS) });
    await settle();
    const card = screen.getByText(EN.ads).closest('[data-ad-card]') as HTMLElement;
    const labels = within(card)
      .queryAllByRole('button')
      .filter((button) => button.hasAttribute('data-ad-button'));
    expect(labels.map((button) => button.textContent)).toEqual(buttons);
    // `every` is true for an empty list, so this line says something only for the offered row.
    expect(labels.every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    // Progress may be requested only after a configuration that offers rewards; the other two rows
    // must leave it uncalled.
    expect(stub.bridge.adDurationProgress).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(within(card).queryByText(EN.adClosed) !== null).toBe(!offered);
    if (offered) expect(within(card).getByText('20 min')).toBeTruthy();
  });

  it('keeps the ad card when only the progress fails, with its own retry', async () => {
    const { stub } = renderPage({
      adRewardConfig: ok(CONFIG),
      adDurationProgress: fail('NETWORK', 'No network'),
    });
    await settle();
    const card = document.querySelector('[data-ad-card]') as HTMLElement;
    expect(within(card).getByText('No network')).toBeTruthy();
    // This text comes from the configuration, so finding it shows that the card's body outlives a
    // failed progress call.
    expect(within(card).getByText('Earned game time is valid for 7 days')).toBeTruthy();
    // Set before the click, so the retry receives the new answer. The 3 looked for afterwards is
    // the remaining ad count.
    stub.answer('adDurationProgress', ok(PROGRESS));
    fireEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(within(card).getByText('3')).toBeTruthy();
  });

  it('counts a 90 s cool-down down once a second and then enables the task', async () => {
    // Only these three are faked; `settle` and the queries still need real promises and timeouts.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    renderPage({
      welfare: ok({
        gameTimeValidityDays: 7,
        groups: [group([activity('a', { nextAvailableTime: NOW + 90_000 }), activity('b')])],
      }),
    });
    await settle();
    fireEvent.click(screen.getByText('Lumen'));
    // Looked up afresh for each check and by its task card, because the caption changes from a
    // time to the view text and cannot identify the button.
    const button = () =>
      screen.getAllByRole('button').find((entry) => entry.closest('[data-welfare-task="a"]'))!;
    expect(button().textContent).toBe('00:01:30');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('00:01:29');
    // Together with the first second this makes the full 90, so the cool-down has just ended.
    act(() => vi.advanceTimersByTime(89_000));
    expect(button().textContent).toBe(EN.view);
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    // No interval may be left once nothing counts down; task b has no cool-down and needs none.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads a cool-down given in seconds with the same rule as its shown time', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    // The start time is 1,767,000,005, which is below 1e12 and so counts as seconds. Multiplied by
    // 1000 it lies 5 seconds after the faked now.
    renderPage({
      welfare: ok({
        gameTimeValidityDays: 7,
        groups: [group([activity('a', { nextAvailableTime: NOW / 1000 + 5 })])],
      }),
    });
    await settle();
    fireEvent.click(screen.getByText('Lumen'));
    expect(screen.getByText('00:00:05')).toBeTruthy();
    // Only the label and a first digit are matched, since the printed date depends on the time
    // zone of the machine.
    expect(screen.getByText(new RegExp(`^${EN.nextAvailable}: \\d`))).toBeTruthy();
  });

  it('follows the real time when the timer runs late', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    renderPage({
      welfare: ok({
        gameTimeValidityDays: 7,
        groups: [group([activity('a', { nextAvailableTime: NOW + 60_000 })])],
      }),
    });
    await settle();
    fireEvent.click(screen.getByText('Lumen'));
    // The clock moves 40 s while only one tick fires.
    vi.setSystemTime(NOW + 40_000);
    // Moving the clock fired no timer, so this single tick comes at 41 s and 60 - 41 leaves 19. A
    // counter that took off one second per tick would show 59.
    act(() => vi.advanceTimersToNextTimer());
    expect(screen.getByText('00:00:19')).toBeTruthy();
  });

  // The third column lists what follows the reward line. Status 4 has no caption, and a daily
  // limit of 0 is treated as no limit, so neither adds a line. Several conditions share one line,
  // joined by a middle dot.
  it.each<[string, Partial<WelfareActivity>, string[]]>([
    ['status 4 and no conditions', { participationStatus: 4 }, []],
    [
      'status 1 with every condition',
      { participationStatus: 1, dailyLimit: 20, requiredImages: 2, requireURL: 1 },
      ['Pending review', 'Up to 20 participants daily · 2 screenshots required · Link required'],
    ],
    ['a daily limit of 0', { participationStatus: 3, dailyLimit: 0 }, ['Rejected']],
  ])('a task with %s', async (_name, fields, texts) => {
    renderPage({ welfare: ok({ gameTimeValidityDays: 7, groups: [group([activity('a', fields)])] }) });
    await settle();
    fireEvent.click(screen.getByText('Lumen'));
    const card = document.querySelector('[data-welfare-task="a"]') as HTMLElement;
    // Direct child spans only, so nested text does not get into the comparison.
    const shown = [...card.querySelectorAll('.welfare-task__body > span')].map((node) => node.textContent);
    expect(shown).toEqual(['Earn 30 minutes of game time', ...texts]);
  });

  it('opens one task at a time, reports it, and signs out when the session expired', async () => {
    const { stub, handlers } = renderPage({
      welfare: ok({ gameTimeValidityDays: 7, groups: [group([activity('a'), activity('b')])] }),
    });
    await settle();
    fireEvent.click(screen.getByText('Lumen'));
    // Keeps the call unanswered, so the state while a task is opening can be examined before the
    // answer arrives.
    const held = stub.hold('openWelfareTask');
    // Both buttons are fetched before the click, because the first one's name changes to the
    // loading text afterwards.
    const [first, second] = screen.getAllByRole('button', { name: EN.view });
    fireEvent.click(first!);
    await settle();
    expect(screen.getByRole('button', { name: EN.loading })).toBeTruthy();
    expect((second as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled, so this click must not lead to a second call while the first is
    // pending.
    fireEvent.click(second!);
    expect(stub.bridge.openWelfareTask).toHaveBeenCalledTimes(1);
    expect(stub.bridge.openWelfareTask).toHaveBeenCalledWith('a');
    expect(trackedEvents(stub)).toEqual([{ name: 'task_click', params: { task_name: 'Task a' } }]);
    // The expired session has three effects: the user is cleared, a login is requested, and the
    // failure's message is still shown.
    held.resolve(fail('SESSION_EXPIRED', 'Signed out'));
    await settle();
    expect(handlers.onUserChange).toHaveBeenCalledWith(null);
    expect(handlers.onLogin).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Signed out')).toBeTruthy();
  });

  it('offers no way to open a task without an activity key, and never shows it as opening', async () => {
    const { stub } = renderPage({
      welfare: ok({ gameTimeValidityDays: 7, groups: [group([activity(''), activity('b')])] }),
    });
    await settle();
    fireEvent.click(screen.getByText('Lumen'));
    // Both buttons carry the same caption, so they are told apart by order: the task without a key
    // comes first.
    const [keyless, other] = screen.getAllByRole('button', { name: EN.view }) as HTMLButtonElement[];
    expect(keyless!.disabled).toBe(true);
    expect(other!.disabled).toBe(false);
    fireEvent.click(keyless!);
    await settle();
    expect(stub.bridge.openWelfareTask).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: EN.loading })).toBeNull();
  });

  // The second group has no name, so its title falls back to the platform id, and its count comes
  // from the group's own field even though its list is empty. A validity of 0 days must print no
  // validity line.
  it('lists the groups with their titles and counts, and refetches on focus', async () => {
    const { stub } = renderPage({
      welfare: ok({
        gameTimeValidityDays: 0,
        groups: [
          group([]),
          group([], { platformID: 9, platformKey: '', platformName: '', activityCount: 2 }),
        ],
      }),
    });
    await settle();
    expect(screen.getByText('#9')).toBeTruthy();
    expect(screen.getByText('2 tasks · 45 minutes in total')).toBeTruthy();
    expect(screen.queryByText(/valid for/)).toBeNull();
    // `void` drops the boolean from `dispatchEvent`, so the callback given to `act` returns
    // nothing.
    act(() => void window.dispatchEvent(new Event('focus')));
    await settle();
    // One call from mounting and one from the focus event.
    expect(stub.bridge.welfare).toHaveBeenCalledTimes(2);
    expect(stub.bridge.adRewardConfig).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByText('Lumen'));
    expect(screen.getByText(EN.emptyTasks)).toBeTruthy();
  });

  it('shows a failed overview with a retry, and an expired one signs out', async () => {
    const { stub, handlers } = renderPage({ welfare: fail('NETWORK', 'Offline') });
    await settle();
    expect(screen.getByText('Offline')).toBeTruthy();
    stub.answer('welfare', fail('SESSION_EXPIRED', 'Expired'));
    // Takes the first match, since more than one part of the page can offer a retry.
    fireEvent.click(screen.getAllByRole('button', { name: 'Retry' })[0]!);
    await settle();
    expect(handlers.onUserChange).toHaveBeenCalledWith(null);
    expect(handlers.onLogin).toHaveBeenCalled();
  });

  it('messages: reads afresh on every visit and marks read only after a read list', async () => {
    const notices = [{ id: 1, title: 'Hello', content: 'Line one\nLine two', createdTime: NOW }];
    const { stub, handlers, show } = renderPage({ notices: ok(notices) }, { section: 'messages' });
    await settle();
    expect(screen.getByText('Hello')).toBeTruthy();
    // `getByText` collapses white space when it matches, so the line break is checked on the raw
    // text content.
    expect(screen.getByText(/Line one/).textContent).toBe('Line one\nLine two');
    expect(handlers.onNoticesRead).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new Event('focus')));
    await settle();
    // Unlike the welfare tab, the message list is not read again when the window gains the focus.
    expect(stub.bridge.notices).toHaveBeenCalledTimes(1);

    show('welfare');
    stub.answer('notices', fail('NETWORK', 'Offline'));
    show('messages');
    await settle();
    expect(stub.bridge.notices).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Offline')).toBeTruthy();
    // Still the one call from the first, successful read; a failed read must not mark messages as
    // read.
    expect(handlers.onNoticesRead).toHaveBeenCalledTimes(1);
  });

  it('messages: an empty list says so', async () => {
    renderPage({}, { section: 'messages' });
    // No answer for the notices is given here, so this rests on the stub's default; `waitFor`
    // repeats the check until the list has loaded.
    await waitFor(() => expect(screen.getByText(EN.emptyMessages)).toBeTruthy());
  });
});
