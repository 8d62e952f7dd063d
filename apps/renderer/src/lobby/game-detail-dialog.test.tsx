/*
 * Drives the game detail dialog against a stubbed bridge: first the content it shows for a full
 * record or a bare id, then the life of a launch from Start to its end. Launch cases usually hold
 * the bridge's answer open, look at the dialog in between, and then resolve it with success or
 * failure. Game id and request id together tie progress notices to the running launch, while a
 * cancel names the request id alone. Several cases send an answer after the dialog has closed or
 * been replaced, to show that it no longer has any effect.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { GameRecord, Language, UserRecord } from '../../../contracts/index';
import { fail, installStubBridge, makeGame, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { GameDetailDialogHost } from './game-detail-dialog';
import { createLobbyQueryClient } from './use-lobby-query-client';

/**
 * Accepts lower case only; the fixed 4 marks the UUID version and the [89ab] place its variant.
 */
const UUID_V4 = /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;

interface Props {
  /**
   * A string is a bare id whose record must be fetched first; a record can be shown at once.
   */
  selected: string | GameRecord;
  /**
   * Null means signed out, while leaving it out gives a default user.
   */
  user?: UserRecord | null;
  language?: Language;
}

function renderDialog(props: Props, answers: StubAnswers = {}) {
  // Installed before rendering, so that the first calls of the dialog already reach the stub.
  const stub = installStubBridge(answers);
  // A new client for each render keeps a detail cached by one test from answering the next.
  const queryClient = createLobbyQueryClient();
  const onClose = vi.fn();
  const onLoginRequired = vi.fn();
  const wrap = (node: ReactNode) => <QueryClientProvider client={queryClient}>{node}</QueryClientProvider>;
  const element = (next: Props) => (
    <GameDetailDialogHost
      selected={next.selected}
      language={next.language ?? 'en-US'}
      user={next.user === undefined ? makeUser() : next.user}
      onClose={onClose}
      onLoginRequired={onLoginRequired}
    />
  );
  const view = render(wrap(element(props)));
  return {
    ...view,
    stub,
    onClose,
    onLoginRequired,
    // Reuses the same query client, stub and spies, so counts carry on across the rerender.
    rerenderWith: (next: Props) => view.rerender(wrap(element(next))),
  };
}

/**
 * Looks the button up on each call, so it also finds the new one after the dialog has been
 * replaced.
 */
const startButton = () => document.querySelector('[data-start-game]') as HTMLButtonElement;
const closeButton = () => document.querySelector('[data-close-button]') as HTMLButtonElement;
const heading = () => document.querySelector('dialog h2')?.textContent;
/**
 * Other tracked events are left out, so counts refer to game_click alone.
 */
const gameClicks = (stub: ReturnType<typeof installStubBridge>) =>
  stub.bridge.trackEvent.mock.calls.map(([event]) => event).filter((event) => event.name === 'game_click');

/**
 * Lets pending promises and the updates that follow them run out over five zero-delay turns. It
 * serves the checks that something did not happen, for which waitFor has no condition to wait on.
 */
async function settled() {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Renders a dialog for a grid record and presses Start, holding the launch answer. */
async function startHeld(game = makeGame({ id: 'g-7', title: 'Neon Drift' })) {
  const rendered = renderDialog({ selected: game });
  // The hold must be in place before the click, or the launch would be answered at once and its
  // pending state could not be seen.
  const launch = rendered.stub.hold('launchGame');
  await waitFor(() => expect(startButton().disabled).toBe(false));
  fireEvent.click(startButton());
  await waitFor(() => expect(launch.called).toBe(true));
  // The request as the dialog sent it. Tests need its generated id to build matching notices and
  // to check the cancel.
  const request = launch.argument as { gameId: string; requestId: string };
  return { ...rendered, launch, request, game };
}

describe('GameDetailDialog content', () => {
  it('shows a grid record at once: picture, tags after the VIP label, controls and description lines', async () => {
    const game = makeGame({
      id: 'g-1',
      title: 'Starfall',
      cover: '',
      logo: 'https://img.test/logo.png',
      vip: true,
      tags: ['Action', 'RPG'],
      inputMethods: ['Keyboard', 'Gamepad'],
      description: '<p>Line one</p><p>Line <b>two</b></p>',
    });
    // The detail answer is the same record, so its arrival cannot change what is checked. The
    // checks run without waiting, which shows that the content comes from the record passed in.
    renderDialog({ selected: game }, { gameDetail: ok(game) });
    expect(heading()).toBe('Starfall');
    const picture = document.querySelector('[data-game-image] img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://img.test/logo.png');
    expect(picture.getAttribute('loading')).toBe('eager');
    expect(document.querySelector('[data-game-tags]')?.textContent).toBe('VIP game · Action · RPG');
    expect(document.querySelector('[data-game-inputs]')?.textContent).toBe('Controls · Keyboard / Gamepad');
    const description = document.querySelector('[data-game-description]') as HTMLElement;
    // Each paragraph becomes a line and inline tags vanish, leaving their text.
    expect(description.textContent).toBe('Line one\nLine two');
    expect(description.querySelector('b')).toBeNull();
  });

  it.each([
    { description: '', shown: 'No description available' },
    { description: '<p>  </p><br>', shown: 'No description available' },
    {
      description: '<img src=x onerror="alert(1)"><a href="javascript:alert(2)">Link</a>',
      shown: 'Link',
    },
  ])('shows the description $description as text only', async ({ description, shown }) => {
    const game = makeGame({ description });
    renderDialog({ selected: game }, { gameDetail: ok(game) });
    const box = document.querySelector('[data-game-description]') as HTMLElement;
    expect(box.textContent).toBe(shown);
    // No child elements means that none of the markup was turned into DOM: the image is gone and
    // only the text of the link is left. Markup without visible text counts as no description.
    expect(box.children).toHaveLength(0);
  });

  it('shows an empty tag line and no controls line for a plain record', () => {
    renderDialog({ selected: makeGame({ tags: [], vip: false, inputMethods: [] }) });
    // The tag element must exist even when empty, whereas the controls line is left out
    // altogether.
    expect(document.querySelector('[data-game-tags]')?.textContent).toBe('');
    expect(document.querySelector('[data-game-inputs]')).toBeNull();
  });

  it('loads a bare id, then shows the record and sends game_click once with its title', async () => {
    const { stub } = renderDialog(
      { selected: 'g-2' },
      { gameDetail: ok(makeGame({ id: 'g-2', title: 'Tidecaller' })) },
    );
    // Until the record arrives there is no title, so a general heading stands in and Start is
    // disabled.
    expect(heading()).toBe('Game information');
    expect(document.querySelector('[data-detail-loading]')?.textContent).toBe('Loading…');
    expect(startButton().disabled).toBe(true);
    await waitFor(() => expect(heading()).toBe('Tidecaller'));
    expect(startButton().disabled).toBe(false);
    expect(document.querySelector('[data-detail-loading]')).toBeNull();
    expect(stub.bridge.gameDetail).toHaveBeenCalledWith('g-2');
    // Compares the whole list, so a second event or one sent earlier without the title would fail
    // here.
    expect(gameClicks(stub)).toEqual([{ name: 'game_click', params: { game_name: 'Tidecaller' } }]);
  });

  it.each([
    { name: 'the service refuses', answer: fail('API_404', 'No such game'), shown: 'No such game' },
    {
      name: 'the bridge fails',
      // Throws instead of returning a failed result. The row expects the general text, so the
      // message of the exception must not be shown.
      answer: () => {
        throw new Error('gone');
      },
      shown: 'The request failed. Please try again later.',
    },
  ])('shows a failed bare-id detail when $name, with Retry that fetches again', async ({ answer, shown }) => {
    const { stub } = renderDialog({ selected: 'g-x' }, { gameDetail: answer });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(shown));
    expect(heading()).toBe('Game information');
    expect(document.querySelector('[data-game-detail]')).toBeNull();
    expect(startButton().disabled).toBe(true);
    // Without a record there is no title to report, so no click event is sent.
    expect(gameClicks(stub)).toEqual([]);

    // The new answer is set before Retry is pressed. Two calls in total mean one for the first
    // load and one for the button, with no automatic retry between them.
    stub.answer('gameDetail', ok(makeGame({ id: 'g-x', title: 'Found' })));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(heading()).toBe('Found'));
    expect(stub.bridge.gameDetail).toHaveBeenCalledTimes(2);
  });

  it('keeps a grid record startable when its detail fails', async () => {
    const { stub } = renderDialog(
      { selected: makeGame({ title: 'Kept' }) },
      { gameDetail: fail('NETWORK', 'Offline') },
    );
    // The error is shown next to the record that was passed in, and that record is enough to start
    // the game and to send the click event.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Offline'));
    expect(heading()).toBe('Kept');
    expect(startButton().disabled).toBe(false);
    expect(gameClicks(stub)).toHaveLength(1);
  });

  it('speaks Chinese when the page does', async () => {
    // The failure carries an empty message, so the alert has to use the fallback text, here in the
    // language of the page.
    renderDialog({ selected: 'g-3', language: 'zh-CN' }, { gameDetail: fail('X', '') });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('请求未成功，请稍后重试。'));
    expect(heading()).toBe('游戏信息');
    expect(startButton().textContent).toBe('开始游戏');
    expect(closeButton().getAttribute('aria-label')).toBe('关闭');
  });
});

describe('GameDetailDialog launch', () => {
  it('asks for a login and sends nothing when signed out', async () => {
    const { stub, onLoginRequired } = renderDialog({ selected: makeGame(), user: null });
    // Start is enabled for a signed-out user as well; the login is asked for on the click.
    await waitFor(() => expect(startButton().disabled).toBe(false));
    fireEvent.click(startButton());
    expect(onLoginRequired).toHaveBeenCalledTimes(1);
    expect(stub.bridge.launchGame).not.toHaveBeenCalled();
  });

  it('sends a fresh lower-case version-4 request id and starts nothing more while the launch runs', async () => {
    const { request, game, stub, launch } = await startHeld();
    expect(request.gameId).toBe(game.id);
    expect(request.requestId).toMatch(UUID_V4);
    expect(startButton().textContent).toBe('Starting…');
    expect(startButton().disabled).toBe(true);
    // Clicks again while the launch is pending; the call count must stay at one.
    fireEvent.click(startButton());
    expect(stub.bridge.launchGame).toHaveBeenCalledTimes(1);

    // A failure leaves the dialog open and Start usable again, which allows the second attempt
    // below.
    launch.resolve(fail('GAME_SWITCH_TIMEOUT', 'Timed out'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Timed out'));
    fireEvent.click(startButton());
    await waitFor(() => expect(stub.bridge.launchGame).toHaveBeenCalledTimes(2));
    const second = stub.bridge.launchGame.mock.calls[1]?.[0];
    expect(second?.requestId).toMatch(UUID_V4);
    // Each attempt has its own id, so a notice or a cancel for the first cannot be taken for the
    // second.
    expect(second?.requestId).not.toBe(request.requestId);
  });

  it.each([
    { name: 'the close button', close: () => fireEvent.click(closeButton()) },
    {
      name: 'Escape',
      close: () => fireEvent.keyDown(document.querySelector('dialog') as HTMLElement, { key: 'Escape' }),
    },
  ])('closes with $name while the launch starts and cancels that launch once', async ({ close }) => {
    const { request, stub, onClose, launch } = await startHeld();
    // The launch has not been answered yet. Closing must still call onClose at once, cancel by
    // request id and end the progress subscription.
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stub.bridge.cancelGameLaunch.mock.calls).toEqual([[request.requestId]]);
    expect(stub.subscribers('onGameLaunchProgress')).toBe(0);
    // A success would normally close the dialog; arriving this late it must not call onClose a
    // second time.
    launch.resolve(ok(undefined));
    await settled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'success closes the dialog', answer: ok(undefined), closed: 1, login: 0, error: null },
    {
      name: 'an expired session asks for a login',
      answer: fail('SESSION_EXPIRED', 'Expired'),
      closed: 0,
      login: 1,
      error: null,
    },
    {
      name: 'a failure shows its text',
      answer: fail('UPDATE_INSTALLING', 'Installing'),
      closed: 0,
      login: 0,
      error: 'Installing',
    },
    {
      name: 'an empty failure shows the fallback',
      answer: fail('X', ' '),
      closed: 0,
      login: 0,
      error: 'The request failed. Please try again later.',
    },
  ])('$name', async ({ answer, closed, login, error }) => {
    const { launch, onClose, onLoginRequired, stub } = await startHeld();
    launch.resolve(answer);
    // Some rows expect a spy not to be called, so the test waits for things to settle rather than
    // for a call.
    await settled();
    expect(onClose).toHaveBeenCalledTimes(closed);
    expect(onLoginRequired).toHaveBeenCalledTimes(login);
    // A missing alert becomes null, so rows without an error compare with the same expression as
    // the others.
    expect(document.querySelector('[data-launch] [role="alert"]')?.textContent ?? null).toBe(error);
    // Holds for every row: however the launch ends, its progress subscription ends too.
    expect(stub.subscribers('onGameLaunchProgress')).toBe(0);
    expect(startButton().textContent).toBe('Start game');
  });

  it('fails with the fallback text when the page has no working bridge', async () => {
    const rendered = renderDialog({ selected: makeGame() });
    // Fails the subscription instead of the launch. Since launchGame must not be called
    // afterwards, subscribing has to come first.
    rendered.stub.bridge.onGameLaunchProgress.mockImplementationOnce(() => {
      throw new Error('no bridge');
    });
    await waitFor(() => expect(startButton().disabled).toBe(false));
    fireEvent.click(startButton());
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('The request failed. Please try again later.'),
    );
    expect(rendered.stub.bridge.launchGame).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'another game id', change: { gameId: 'other' } },
    { name: 'another request id', change: { requestId: '00000000-0000-4000-8000-000000000000' } },
    { name: 'another phase', change: { phase: 'queued' } },
  ])('ignores a progress notice with $name', async ({ change }) => {
    const { request, stub, onClose } = await startHeld();
    act(() =>
      stub.emit('onGameLaunchProgress', {
        ...request,
        phase: 'waiting-previous-game',
        ...change,
      } as Parameters<typeof stub.emit<'onGameLaunchProgress'>>[1]),
    );
    expect(startButton().textContent).toBe('Starting…');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows the wait for the previous game, and closing then cancels once; the late answer changes nothing', async () => {
    const { request, stub, onClose, launch } = await startHeld();
    // Both ids match the running launch, so this notice does change the label of the button, which
    // stays disabled.
    act(() => stub.emit('onGameLaunchProgress', { ...request, phase: 'waiting-previous-game' }));
    expect(startButton().textContent).toBe('Ending your previous game…');
    expect(startButton().disabled).toBe(true);

    fireEvent.click(closeButton());
    // The onClose spy does not remove the dialog, so the button is still there for a second click.
    // Both clicks reach onClose, but the cancel goes out only once.
    fireEvent.click(closeButton());
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(stub.bridge.cancelGameLaunch.mock.calls).toEqual([[request.requestId]]);
    expect(stub.subscribers('onGameLaunchProgress')).toBe(0);

    // The answer to the cancelled launch comes as a failure, yet it must neither show an alert nor
    // close again.
    launch.resolve(fail('GAME_CANCELLED', 'Cancelled'));
    await settled();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes without a cancel when no launch runs', () => {
    const { stub, onClose } = renderDialog({ selected: makeGame() });
    fireEvent.click(closeButton());
    expect(onClose).toHaveBeenCalledTimes(1);
    // A cancel belongs to a running launch; there is none here, so closing sends nothing to the
    // bridge.
    expect(stub.bridge.cancelGameLaunch).not.toHaveBeenCalled();
  });

  it('cancels the launch when the dialog goes away while it starts', async () => {
    const { request, stub, unmount } = await startHeld();
    // Taken away from outside, without the close button: the launch is still cancelled and the
    // subscription ended.
    unmount();
    expect(stub.bridge.cancelGameLaunch.mock.calls).toEqual([[request.requestId]]);
    expect(stub.subscribers('onGameLaunchProgress')).toBe(0);
  });

  it('replaces the dialog for another user: the old launch is cancelled and the fresh one is idle', async () => {
    const { request, stub, rerenderWith, game, launch, onClose } = await startHeld();
    expect(gameClicks(stub)).toHaveLength(1);
    // Only the user differs; the game is the same object. The dialog must begin again from
    // scratch, which also shows in the second game_click below.
    rerenderWith({ selected: game, user: makeUser({ id: 'user-2' }) });
    expect(stub.bridge.cancelGameLaunch.mock.calls).toEqual([[request.requestId]]);
    expect(startButton().textContent).toBe('Start game');
    await waitFor(() => expect(gameClicks(stub)).toHaveLength(2));

    // The success belongs to the launch of the previous user, so it must not close the new dialog
    // or change its button.
    launch.resolve(ok(undefined));
    await settled();
    expect(onClose).not.toHaveBeenCalled();
    expect(startButton().textContent).toBe('Start game');
  });
});
