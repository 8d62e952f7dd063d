/*
 * Renders the settings, about and account-deletion pages. User actions that reach the desktop
 * bridge go through one account action per page, whose busy flag disables buttons and whose error
 * or message is shown on the page. Navigation, log-out and the aftermath of a deletion are left to
 * callbacks from the owner. The about page also reads application info and support contacts
 * through queries, each with its own error and retry.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronRight } from 'lucide-react';
import type {
  AppInfo,
  IpcResult,
  Language,
  SupportContacts,
  UpdateState,
  UserRecord,
} from '../../../contracts/index';
import { SUPPORT_CHAT_URL, brandImages, desktopBridge } from '../game-image/index';
import { accountCopy } from './account-copy';
import type { AccountCopy } from './account-copy';
import { bridgeCallOrThrow, useAccountAction } from './account-hooks';
import { AccountLoading, QueryError } from './account-parts';

export interface SettingsPageProps {
  language: Language;
  user: UserRecord | null;
  onLanguage(): void;
  onAbout(): void;
  onDelete(): void;
  onLogout(): void;
  /** The update state's status; absent until known. */
  updateStatus?: string;
  /**
   * May return nothing, which the page treats as a failed check.
   */
  onCheckUpdate(): Promise<IpcResult<UpdateState>> | void;
  /**
   * Set by the owner, since log-out runs outside this page's own action.
   */
  logoutBusy?: boolean;
}

interface RowProps {
  label: string;
  /**
   * Any defined value, even an empty string, takes the place of the chevron; leave it out for rows
   * that need the chevron.
   */
  value?: string;
  disabled?: boolean;
  onClick(): void;
  /**
   * Ends up in the data-setting attribute, by which the tests find a row.
   */
  name: string;
}

function SettingsRow({ label, value, disabled = false, onClick, name }: RowProps) {
  return (
    <button
      type="button"
      className="account-entry account-setting"
      disabled={disabled}
      onClick={onClick}
      data-setting={name}
    >
      <span className="account-entry__label">{label}</span>
      {value !== undefined ? (
        <span className="account-muted">{value}</span>
      ) : (
        <ChevronRight className="account-entry__chevron" size={15} aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * Two separate busy states apply here. The page's own action blocks the legal, support and update
 * rows, while logoutBusy blocks log-out and deletion. The language and about rows only call the
 * owner and stay usable throughout. Without a user the whole account section is left out.
 */
export function SettingsPage(props: SettingsPageProps) {
  const { language, user, updateStatus, logoutBusy = false } = props;
  const copy = accountCopy(language);
  const action = useAccountAction(language);
  const idle = !action.busy;
  // The row stays hidden until a status is known, and also when updates are disabled.
  const showUpdate = updateStatus !== undefined && updateStatus !== 'disabled';
  const checking = updateStatus === 'checking';

  // Turns a missing result into a failed one, so the action has a result to judge in either case.
  // On success only "not-available" yields a text; for "available" the message is empty and no
  // success paragraph appears.
  const checkUpdate = () =>
    void action.run(
      async (): Promise<IpcResult<UpdateState>> =>
        (await props.onCheckUpdate()) ?? { ok: false, error: { code: 'bridge_unavailable', message: '' } },
      (state: UpdateState) => (state.status === 'not-available' ? copy.latestVersion : ''),
    );

  return (
    <div className="account-page" data-account-settings>
      <h3 className="account-page__title">{copy.settings}</h3>
      <div className="account-settings">
        <SettingsRow
          name="language"
          label={copy.language}
          value={language === 'zh-CN' ? '简体中文' : 'English'}
          onClick={props.onLanguage}
        />
        <SettingsRow
          name="terms"
          label={copy.terms}
          disabled={!idle}
          onClick={() => void action.run(() => desktopBridge.openLegal('terms'))}
        />
        <SettingsRow
          name="privacy"
          label={copy.privacy}
          disabled={!idle}
          onClick={() => void action.run(() => desktopBridge.openLegal('privacy'))}
        />
        <SettingsRow
          name="support"
          label={copy.support}
          disabled={!idle}
          onClick={() => void action.run(() => desktopBridge.openExternal(SUPPORT_CHAT_URL))}
        />
        {showUpdate ? (
          <SettingsRow
            name="update"
            label={checking ? copy.checkingUpdates : copy.checkUpdates}
            disabled={!idle || checking || updateStatus === 'installing'}
            onClick={checkUpdate}
          />
        ) : null}
        <SettingsRow name="about" label={copy.about} onClick={props.onAbout} />
      </div>
      {action.busy ? <AccountLoading language={language} /> : null}
      <QueryError language={language} error={action.error} />
      {action.message ? (
        <p className="account-success" role="status">
          {action.message}
        </p>
      ) : null}
      {user ? (
        <div className="account-settings__account">
          <button
            type="button"
            className="vm-button vm-button-secondary"
            disabled={logoutBusy}
            onClick={props.onLogout}
            data-logout
          >
            {logoutBusy ? copy.loggingOut : copy.logout}
          </button>
          <button
            type="button"
            className="vm-text-button account-danger"
            disabled={logoutBusy}
            onClick={props.onDelete}
            data-delete-account
          >
            {copy.deleteAccount}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Fixes the order in which contacts are shown, whatever the order of the answer's fields. While
 * the contacts are not loaded it gives no rows, so the card is not rendered. Labels serve as React
 * keys later and must stay distinct within a language.
 */
function contactRows(contacts: SupportContacts | undefined, copy: AccountCopy): [string, string][] {
  if (!contacts) return [];
  const rows: [string, string][] = [
    [copy.qq, contacts.qq],
    [copy.wechat, contacts.wechat],
    [copy.telephone, contacts.tel],
    [copy.company, contacts.company],
    [copy.registration, contacts.beian],
  ];
  // Contacts left empty are dropped, so with only a telephone number of "400" a single row
  // remains.
  return rows.filter(([, value]) => value !== '');
}

export interface AboutPageProps {
  language: Language;
  version: string;
  user: UserRecord | null;
}

/**
 * The two queries fail independently: each error has its own retry, and a failure of one leaves
 * the other's result on the page. Opening the support chat or a legal text shares one action, so
 * these three buttons are disabled together.
 */
export function AboutPage({ language, version, user }: AboutPageProps) {
  const copy = accountCopy(language);
  const action = useAccountAction(language);
  // The language is part of the key because the fallback failure text passed to the call depends
  // on it. The query runs even when a version was handed in.
  const info = useQuery({
    queryKey: ['account', 'app-info', language],
    queryFn: () => bridgeCallOrThrow<AppInfo>(() => desktopBridge.appInfo(), copy.failed),
    retry: false,
  });
  // The user's id in the key keeps one account's contacts from being shown to another out of the
  // cache. With no user the query stays disabled and sends no request.
  const support = useQuery({
    queryKey: ['account', user?.id ?? 'guest', 'support', language],
    queryFn: () => bridgeCallOrThrow<SupportContacts>(() => desktopBridge.supportContacts(), copy.failed),
    enabled: user !== null,
    retry: false,
  });
  const rows = user ? contactRows(support.data, copy) : [];
  // Uses || rather than ??, because an empty version must also fall through to the bridge's
  // answer. With "" and a loaded "1.0.0" it shows 1.0.0; until that has loaded it shows a dash.
  const shownVersion = version || info.data?.version || '—';

  return (
    <div className="account-page" data-account-about>
      <div className="account-about">
        <img className="account-about__logo" src={brandImages.loginLogo} alt="" width={72} height={72} />
        <h3 className="account-about__name">Velmora</h3>
        <p className="account-muted" data-version>
          {copy.version} {shownVersion}
        </p>
      </div>
      <QueryError language={language} error={info.error} retry={() => void info.refetch()} />
      {rows.length > 0 ? (
        <section className="account-card">
          <dl className="account-contacts" data-contacts>
            {rows.map(([label, value]) => (
              <div key={label} className="account-contacts__row">
                <dt className="account-muted">{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        </section>
      ) : null}
      <QueryError language={language} error={support.error} retry={() => void support.refetch()} />
      <button
        type="button"
        className="vm-button vm-button-primary"
        disabled={action.busy}
        onClick={() => void action.run(() => desktopBridge.openExternal(SUPPORT_CHAT_URL))}
      >
        {copy.support}
      </button>
      <div className="account-about__links">
        <button
          type="button"
          className="vm-link-button account-link"
          disabled={action.busy}
          onClick={() => void action.run(() => desktopBridge.openLegal('terms'))}
        >
          {copy.terms}
        </button>
        <button
          type="button"
          className="vm-link-button account-link"
          disabled={action.busy}
          onClick={() => void action.run(() => desktopBridge.openLegal('privacy'))}
        >
          {copy.privacy}
        </button>
      </div>
      <QueryError language={language} error={action.error} />
    </div>
  );
}

export interface DeleteAccountPageProps {
  language: Language;
  onCancel(): void;
  /**
   * Called only after the bridge has confirmed the deletion; leaving the page is then up to the
   * owner.
   */
  onDeleted(): void;
}

/**
 * Sends the request only from the confirm button, and disables both buttons while it is pending,
 * so it cannot be sent twice or cancelled halfway from here. A refusal shows its message above the
 * buttons and allows another try. An expired session shows no message and goes to the session
 * handler instead.
 */
export function DeleteAccountPage({ language, onCancel, onDeleted }: DeleteAccountPageProps) {
  const copy = accountCopy(language);
  const action = useAccountAction(language);
  return (
    <div className="account-page" data-account-delete>
      <h3 className="account-page__title">{copy.deleteTitle}</h3>
      <p className="account-muted">{copy.deleteDescription}</p>
      <p>{copy.deleteIncludes}</p>
      <ul className="account-bullets">
        <li>{copy.deleteProfile}</li>
        <li>{copy.deleteGames}</li>
        <li>{copy.deleteAssets}</li>
        <li>{copy.deleteSettings}</li>
      </ul>
      <p className="account-warning">{copy.deleteWarning}</p>
      <QueryError language={language} error={action.error} />
      <div className="account-actions">
        <button
          type="button"
          className="vm-button vm-button-secondary"
          disabled={action.busy}
          onClick={onCancel}
        >
          {copy.cancel}
        </button>
        <button
          type="button"
          className="vm-button vm-button-secondary account-danger"
          disabled={action.busy}
          onClick={() =>
            void action.run(
              () => desktopBridge.deleteAccount(),
              () => onDeleted(),
              { lasting: true },
            )
          }
          data-confirm-delete
        >
          {action.busy ? copy.deleting : copy.confirmDelete}
        </button>
      </div>
    </div>
  );
}
