import type { RefObject } from 'react';
import type {
  Banner,
  GameCategory,
  GameFilter,
  GameRecord,
  Language,
  LegalDocument,
  LoginMethod,
  UserRecord,
} from '../../../contracts/index';
import type { LobbyCopy } from './lobby-copy';

/** The one modal dialog the lobby shows, or none. */
export type LobbyModal = 'login' | 'language' | 'channels' | 'account' | null;

/** The game of the detail dialog: an id (banners, account lists) or a record (the grid). */
export type SelectedGame = string | GameRecord | null;

/** What a search form submission hands over; only its own submission is stopped. */
export interface SubmitEventLike {
  preventDefault(): void;
}

/** The record `useLobby` returns: every value and action the lobby screen draws from. */
export interface LobbyState {
  // Start of the page
  ready: boolean;
  bootstrapError: string;
  language: Language;
  copy: LobbyCopy;
  user: UserRecord | null;
  loginAvailable: boolean;
  guestLoginAvailable: boolean;
  purchaseAvailable: boolean;
  version: string;
  desktopAvailable: boolean;

  // Catalogue
  filter: GameFilter;
  search: string;
  games: GameRecord[];
  banners: Banner[];
  hasMore: boolean;
  loading: boolean;
  gamesError: string;
  failedPage: number;
  metadataError: string;
  displayedCategories: GameCategory[];
  allCategories: GameCategory[];
  channelOrder: string[] | null;
  channelBusy: boolean;
  channelError: string;
  sectionTitle: string;
  /** The lobby's scrolling content area; the lobby screen attaches it to that element. */
  scroll: RefObject<HTMLDivElement | null>;

  // Sign-in, account and language
  modal: LobbyModal;
  selectedGame: SelectedGame;
  agreed: boolean;
  authBusy: boolean;
  pendingLoginMethod: LoginMethod | null;
  authError: string;
  profileBusy: boolean;
  profileError: string;
  logoutBusy: boolean;
  languageBusy: boolean;
  languageError: string;
  notice: string;

  // Plain setters
  setSearch(search: string): void;
  setModal(modal: LobbyModal): void;
  setSelectedGame(game: SelectedGame): void;
  setAgreed(agreed: boolean): void;
  setAuthError(message: string): void;
  setLanguageError(message: string): void;
  setNotice(message: string): void;
  setChannelError(message: string): void;

  // Catalogue actions
  retryBootstrap(): void;
  chooseFilter(filter: GameFilter): void;
  submitSearch(event?: SubmitEventLike): void;
  refresh(): void;
  loadMore(): Promise<void>;
  saveChannels(order: string[] | null): Promise<void>;

  // Sign-in, account and language actions
  updateUser(user: UserRecord | null): void;
  markNoticesRead(): void;
  requestLogin(): void;
  login(method: LoginMethod): Promise<void>;
  cancelLogin(): void;
  closeModal(): void;
  openAccount(): Promise<void>;
  logout(): Promise<void>;
  changeLanguage(language: Language): Promise<void>;
  openLegal(document: LegalDocument): Promise<void>;
}
