/*
 * Renders the account pages one at a time against a stubbed desktop bridge and checks two sides of
 * each: which bridge call goes out with which argument, and what the user then sees. A test passes
 * the stub its answers, renders through one helper, fires DOM events and waits for pending work to
 * settle before it reads the screen. The helper also returns a spy that stands in for the dialog's
 * expired-session handler, so a sign-out can be told apart from a displayed error. Expected texts
 * come mostly from the English copy table, with literals where formatting is under test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../test/render-lobby';
import { fail, installStubBridge, makeGame, makeUser, ok } from '../test/stub-bridge';
import type { StubAnswers } from '../test/stub-bridge';
import { ACCOUNT_COPY } from './account-copy';
import { DurationPage, RecentGamesPage } from './account-history';
import { CodePage, InvitePage } from './account-invite';
import { AboutPage, DeleteAccountPage, SettingsPage } from './account-settings';
import { SessionExpiredContext } from './account-hooks';
import { createLobbyQueryClient } from './use-lobby';

const EN = ACCOUNT_COPY['en-US'];
/**
 * The invite code matters to the copy test, which expects exactly this value to reach the
 * clipboard call.
 */
const USER = makeUser({ inviteCode: 'OWN1' });

/**
 * Installs the stub before rendering, because pages may call the bridge as soon as they mount.
 * Each call builds its own query client, so an answer cached by one case cannot satisfy a query in
 * the next. The returned spy counts how often the page reported an expired session.
 */
function renderPage(element: ReactElement, answers: StubAnswers = {}) {
  const stub = installStubBridge(answers);
  const expired = vi.fn();
  render(
    <QueryClientProvider client={createLobbyQueryClient()}>
      <SessionExpiredContext.Provider value={expired}>{element}</SessionExpiredContext.Provider>
    </QueryClientProvider>,
  );
  return { stub, expired };
}

/**
 * Looks the element up again on each call, so it reflects the latest render. The lookup throws
 * unless the document holds exactly one textbox, so it suits only pages with a single input.
 */
const input = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Dispatches the submit event on the form itself, so the form's handler runs whatever state the
 * submit button is in.
 */
const submit = () => fireEvent.submit(input().closest('form')!);

describe('the invite page', () => {
  // The length after trimming picks the request. "  AB12 " trims to four characters and goes out
  // as an invite code, "SPRING" has six and goes out as a promotion code, while five characters or
  // only spaces send nothing. A null method marks the refused cases.
  it.each<[string, string, string | null]>([
    ['four characters with spaces around', '  AB12 ', 'useInviteCode'],
    ['five characters', 'ABCDE', null],
    ['six characters', 'SPRING', 'bindPromotionCode'],
    ['nothing', '   ', null],
  ])('sends %s to the right request', async (_name, text, method) => {
    const { stub } = renderPage(<InvitePage language="en-US" user={USER} onUserChange={vi.fn()} />);
    fireEvent.change(input(), { target: { value: text } });
    submit();
    await settle();
    if (method === null) {
      expect(screen.getByText(EN.inviteInvalid)).toBeTruthy();
      expect(stub.bridge.useInviteCode).not.toHaveBeenCalled();
      expect(stub.bridge.bindPromotionCode).not.toHaveBeenCalled();
      // A refused entry stays exactly as typed, outer spaces included, since trimming applies to
      // the value sent and not to the field.
      expect(input().value).toBe(text);
    } else {
      // The cast only satisfies the type checker; at run time the name may equally be
      // bindPromotionCode.
      expect(stub.bridge[method as 'useInviteCode']).toHaveBeenCalledWith(text.trim());
    }
  });

  // Reward points are minutes: 90 is one hour of 60 plus 30, hence "1 hr 30 min". Zero would make
  // an odd reward text, so the general confirmation appears instead.
  it.each([
    [90, 'Success! You received 1 hr 30 min'],
    [0, EN.submitted],
  ])('a reward of %d shows %s, empties the input and refreshes the profile', async (points, text) => {
    const onUserChange = vi.fn();
    const { stub } = renderPage(<InvitePage language="en-US" user={USER} onUserChange={onUserChange} />, {
      useInviteCode: ok({ inviterCount: 1, rewardPoints: points }),
      profile: ok(USER),
    });
    fireEvent.change(input(), { target: { value: 'AB12' } });
    submit();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(input().value).toBe('');
    // Success has to reload the profile and pass the loaded record up; checking both calls shows
    // that the record handed to onUserChange follows a real profile request.
    expect(stub.bridge.profile).toHaveBeenCalled();
    expect(onUserChange).toHaveBeenCalledWith(USER);
  });

  // The counterpart of the emptied input above: when the bridge answers with a failure, its
  // message is shown and the text stays. The nine characters of "NOPE-NOPE" also show that the
  // promotion route is not limited to six.
  it('keeps a refused code for correction', async () => {
    renderPage(<InvitePage language="en-US" user={USER} onUserChange={vi.fn()} />, {
      bindPromotionCode: fail('API_30001', 'Unknown promo code'),
    });
    fireEvent.change(input(), { target: { value: 'NOPE-NOPE' } });
    submit();
    await settle();
    expect(screen.getByText('Unknown promo code')).toBeTruthy();
    expect(input().value).toBe('NOPE-NOPE');
  });

  it('copies the record code when the configuration has none, and both link buttons share one action', async () => {
    const { stub } = renderPage(<InvitePage language="en-US" user={USER} onUserChange={vi.fn()} />);
    await settle();
    // Holding the answer keeps the copy request pending, which is the only moment the disabled
    // state can be observed. It must be set up before the click, or the request would already have
    // been answered.
    const held = stub.hold('copyText');
    fireEvent.click(screen.getByRole('button', { name: EN.copy }));
    await settle();
    expect(stub.bridge.copyText).toHaveBeenCalledWith('OWN1');
    // The click was on the copy button, yet the other one is disabled as well, which is what shows
    // that they share one busy state.
    expect((screen.getByRole('button', { name: EN.inviteNow }) as HTMLButtonElement).disabled).toBe(true);
    held.resolve(ok(undefined));
    await settle();
    expect(screen.getByText(EN.copied)).toBeTruthy();
  });

  it('shows a failed configuration inside the card while the form still works', async () => {
    renderPage(<InvitePage language="en-US" user={USER} onUserChange={vi.fn()} />, {
      inviteConfig: fail('NETWORK', 'Offline'),
    });
    await settle();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByRole('button', { name: EN.inviteNow })).toBeTruthy();
  });
});

describe('the code page', () => {
  // Both kinds use the same form and differ in the bridge method they call and in whether the
  // current channel is shown.
  it.each([
    ['redeem', 'redeemCode'],
    ['channel', 'bindChannel'],
  ] as const)('%s: strips white space as typed, refuses nothing, sends the code', async (kind, method) => {
    const { stub } = renderPage(
      <CodePage
        kind={kind}
        language="en-US"
        user={makeUser({ channelCode: 'CH-1' })}
        onUserChange={vi.fn()}
      />,
    );
    // Submitting while the field is still empty must give the "code required" text rather than a
    // request.
    submit();
    await settle();
    expect(screen.getByText(EN.codeRequired)).toBeTruthy();
    fireEvent.change(input(), { target: { value: ' VEL\tMORA\n-100 ' } });
    // Checked before submitting, so the stripping has to happen on change. Spaces, tab and line
    // break go, inner ones too, while the hyphen stays: the result is "VELMORA-100".
    expect(input().value).toBe('VELMORA-100');
    submit();
    await settle();
    expect(stub.bridge[method]).toHaveBeenCalledWith('VELMORA-100');
    expect(screen.getByText(EN.submitted)).toBeTruthy();
    // One assertion covers both kinds: the user has a channel code in either case, but its line
    // may appear only on the channel page.
    expect(screen.queryByText(`${EN.currentChannel}: CH-1`) !== null).toBe(kind === 'channel');
  });
});

describe('the recent-games and playtime pages', () => {
  it('pages the recent games to the end and opens one', async () => {
    const onSelectGame = vi.fn();
    // The stop time falls as the page number rises, 99 for page 1 and 98 for page 2, so g1 is the
    // more recent game. The duration is one millisecond short of a minute and must show as 59
    // seconds, not be rounded up.
    const game = (id: string, stop: number) => ({
      ...makeGame({ id, title: id }),
      startTime: stop - 1,
      stopTime: stop,
      duration: 59_999,
    });
    renderPage(<RecentGamesPage language="en-US" user={USER} onSelectGame={onSelectGame} />, {
      recentGames: (page) => ok({ games: [game(`g${page}`, 100 - page)], page, hasMore: page < 2 }),
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: EN.loadMore }));
    await settle();
    // Two matches mean that the second page was added to the first rather than replacing it.
    expect(screen.getAllByText(`${EN.totalPlayed}: 59 sec`)).toHaveLength(2);
    expect(screen.queryByRole('button', { name: EN.loadMore })).toBeNull();
    // Index 1 is the second row, the game g2 that came with page 2.
    fireEvent.click(screen.getAllByRole('button', { name: EN.viewGame })[1]!);
    expect(onSelectGame).toHaveBeenCalledWith('g2');
  });

  it('stops the ledger on a repeated cursor and shows the free grants', async () => {
    // The stub gives cursor 7 and hasMore true to every request. The first asks with 0 and gets
    // entry 1, the second asks with 7 and gets entry 8 plus cursor 7 again. Going on would request
    // the same page forever, so loading must end there although hasMore is still true.
    const { stub } = renderPage(<DurationPage language="en-US" user={makeUser({ duration: 90 })} />, {
      durationHistory: (cursor) =>
        ok({
          cursor: 7,
          hasMore: true,
          list: [
            {
              id: cursor + 1,
              action: 'reduce',
              balance: 0,
              createdTime: 0,
              duration: 30,
              gameName: '',
              remark: '',
              type: '',
            },
          ],
        }),
      freeDuration: ok({
        enabled: true,
        totalDuration: 60,
        serverTime: 0,
        list: [{ duration: 60, expireTime: 0 }],
      }),
    });
    await settle();
    expect(screen.getByText('1 hr 30 min')).toBeTruthy();
    // An expiry time of 0 means that the grant never expires, so it is labelled permanent instead
    // of being shown as a date.
    expect(screen.getByText(EN.permanent)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: EN.loadMore }));
    await settle();
    expect(stub.bridge.durationHistory.mock.calls.map(([cursor]) => cursor)).toEqual([0, 7]);
    expect(screen.queryByRole('button', { name: EN.loadMore })).toBeNull();
    // A "reduce" entry carries a positive duration of 30, and the page adds the sign. It is
    // U+2212, the true minus, so a plain hyphen would not match. One row comes from each of the
    // two pages.
    expect(screen.getAllByText('\u221230 min')).toHaveLength(2);
  });

  // Either condition alone hides the card: a disabled feature even when its list holds a grant,
  // and an enabled one whose list is empty.
  it.each([
    ['disabled', { enabled: false, list: [{ duration: 5, expireTime: 0 }] }],
    ['enabled and empty', { enabled: true, list: [] }],
  ])('shows no free-playtime card when %s', async (_name, free) => {
    renderPage(<DurationPage language="en-US" user={USER} />, {
      freeDuration: ok({ totalDuration: 0, serverTime: 0, ...free }),
    });
    await settle();
    expect(document.querySelector('[data-free-duration]')).toBeNull();
  });

  // Here the failure comes from a query that runs on mount, not from a user action, and it must
  // still reach the handler supplied through the context.
  it('hands an expired session of a query to the dialog', async () => {
    const { expired } = renderPage(<DurationPage language="en-US" user={USER} />, {
      durationHistory: fail('SESSION_EXPIRED', 'Expired'),
    });
    await waitFor(() => expect(expired).toHaveBeenCalled());
  });
});

describe('the settings, about and deletion pages', () => {
  // Builds a full set of properties with new spies on each call. The given fields are spread last,
  // so they replace the defaults.
  const settings = (fields: Partial<Parameters<typeof SettingsPage>[0]> = {}) => ({
    language: 'en-US' as const,
    user: USER,
    onLanguage: vi.fn(),
    onAbout: vi.fn(),
    onDelete: vi.fn(),
    onLogout: vi.fn(),
    onCheckUpdate: vi.fn(),
    ...fields,
  });

  // A null label means that the row is absent, as for an unknown or disabled status. While
  // installing, the row keeps its usual label and is merely not clickable.
  it.each<[string | undefined, string | null, boolean]>([
    [undefined, null, false],
    ['disabled', null, false],
    ['idle', EN.checkUpdates, true],
    ['checking', EN.checkingUpdates, false],
    ['installing', EN.checkUpdates, false],
  ])('update status %s shows %s', (status, label, enabled) => {
    renderPage(<SettingsPage {...settings({ updateStatus: status })} />);
    const row = document.querySelector<HTMLButtonElement>('[data-setting="update"]');
    expect(row?.textContent ?? null).toBe(label);
    if (row) expect(row.disabled).toBe(!enabled);
  });

  // An empty expected text stands for no success paragraph at all: an available update gives an
  // empty message, and the page renders none for it.
  it.each([
    ['not-available', EN.latestVersion],
    ['available', ''],
  ])('a check answering %s shows %j', async (status, text) => {
    const onCheckUpdate = vi.fn(async () => ok({ status } as never));
    renderPage(<SettingsPage {...settings({ updateStatus: 'idle', onCheckUpdate })} />);
    fireEvent.click(document.querySelector('[data-setting="update"]')!);
    await settle();
    expect(document.querySelector('.account-success')?.textContent ?? '').toBe(text);
  });

  it('signed out shows no log-out or deletion; while logging out both are disabled', () => {
    renderPage(<SettingsPage {...settings({ user: null })} />);
    // Has to run before the second render, because both pages stay mounted in the same document
    // and the second one does contain the log-out button.
    expect(document.querySelector('[data-logout]')).toBeNull();
    renderPage(<SettingsPage {...settings({ logoutBusy: true })} />);
    expect(screen.getByRole('button', { name: EN.loggingOut })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: EN.deleteAccount })).toHaveProperty('disabled', true);
  });

  // Rows follow the page's own order, not that of the answer: WeChat with "3" comes before Phone
  // with "2". Contacts with an empty value are left out, so the first case shows a single row.
  it.each([
    ['a nested answer', { qq: '', tel: '400', wechat: '', company: '', beian: '' }, [['Phone', '400']]],
    [
      'every contact',
      { qq: '1', tel: '2', wechat: '3', company: '4', beian: '5' },
      [
        ['QQ', '1'],
        ['WeChat', '3'],
        ['Phone', '2'],
        ['Company', '4'],
        ['Registration', '5'],
      ],
    ],
  ])('about shows the contacts of %s', async (_name, contacts, rows) => {
    // The version property is empty, so the number checked below has to come from the bridge's
    // application info.
    renderPage(<AboutPage language="en-US" version="" user={USER} />, { supportContacts: ok(contacts) });
    await settle();
    const shown = [...document.querySelectorAll('.account-contacts__row')].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
    ]);
    expect(shown).toEqual(rows);
    expect(screen.getByText(`${EN.version} 1.0.0`)).toBeTruthy();
  });

  // Without a user the contacts request must not even start. The version property is filled here
  // and is shown in preference to the bridge's answer.
  it('about signed out reads no contacts', async () => {
    const { stub } = renderPage(<AboutPage language="en-US" version="2.0.0" user={null} />);
    await settle();
    expect(stub.bridge.supportContacts).not.toHaveBeenCalled();
    expect(screen.getByText(`${EN.version} 2.0.0`)).toBeTruthy();
  });

  // The columns after the answer are: deletion reported, session reported as expired, and error
  // text shown. Exactly one of the three results applies to each answer; an expired session in
  // particular shows no text.
  it.each<[string, unknown, boolean, boolean, string | null]>([
    ['confirmed', ok(undefined), true, false, null],
    ['refused', fail('API_500', 'Cannot delete now'), false, false, 'Cannot delete now'],
    ['expired', fail('SESSION_EXPIRED', 'Expired'), false, true, null],
  ])('deletion %s', async (_name, answer, deleted, signedOut, error) => {
    const onDeleted = vi.fn();
    const { expired } = renderPage(
      <DeleteAccountPage language="en-US" onCancel={vi.fn()} onDeleted={onDeleted} />,
      {
        deleteAccount: answer as never,
      },
    );
    fireEvent.click(screen.getByRole('button', { name: EN.confirmDelete }));
    await settle();
    expect(onDeleted).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(expired).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(screen.queryByText('Cannot delete now')?.textContent ?? null).toBe(error);
    // The page does not remove itself after success; that is left to onDeleted, a bare spy here.
    // The button must therefore be usable again after each of the outcomes.
    expect(screen.getByRole('button', { name: EN.confirmDelete })).toHaveProperty('disabled', false);
  });
});
