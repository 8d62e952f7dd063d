// What the game player asks of the objects it drives. They are described here by the few members the player
// uses, so it can be run against stand-ins in tests and against the real ones in the application.
import type { BrowserWindow, BrowserWindowConstructorOptions, WebContents } from 'electron';
import type {
  GameRecord,
  Language,
  PlayerTelemetryEvent,
  StreamState,
  UserRecord,
  AnalyticsEvent,
} from '../../../contracts/index';
import type { GameSignResult, KestovaSignResult } from './business-client-game';
import type { KestovaLaunch } from './kestova-session-api';
import type { KestovaDevice, NativeCommand, NativeEvent } from './moonlight-process';

export type { NativeCommand, NativeEvent } from './moonlight-process';
export type NativeDevice = KestovaDevice;
export type KestovaLaunchRecord = KestovaLaunch;
export type KestovaSign = KestovaSignResult;
export type SignedGame = GameSignResult;

/** The native streaming player of one launch. */
export interface NativePlayer {
  readonly available: boolean;
  request(command: NativeCommand): Promise<Record<string, unknown>>;
  notify(command: NativeCommand): void;
  close(): Promise<void>;
  onEvent: (event: NativeEvent) => void;
}

export interface GameSessionRequestOptions {
  signal?: AbortSignal;
  /** The game's details, already being read; without it the session request reads them itself. */
  detail?: Promise<GameRecord>;
  onSwitchPending?: () => void;
  onProviderReady?: (provider: 'at' | 'kestova') => void;
  /** A sign try left in flight by the launch, with its release: game activity until it settles. */
  onLateWork?: (work: Promise<void>) => void;
}

/** The business client as the launch uses it. */
export interface LaunchBusiness {
  readonly user: UserRecord | null;
  readonly diagnosticEnvironment?: Record<string, unknown>;
  gameDetail?(gameId: string): Promise<GameRecord>;
  gameSession(
    gameId: string,
    kestovaDevice: NativeDevice | null,
    onGameReady?: (game: GameRecord) => void,
    options?: GameSessionRequestOptions,
  ): Promise<SignedGame>;
}

export interface StreamControllerOptions {
  launch: KestovaLaunchRecord;
  device?: NativeDevice;
  language: Language;
  title: string;
  cover: string;
  maxPlayTime: number;
  native: NativePlayer;
  onQueue: (event: PlayerTelemetryEvent) => void;
  onState: (state: StreamState) => void;
  onNotice: (view: unknown) => void;
}

/** The session controller of one Kestova game. */
export interface StreamController {
  start(): Promise<void>;
  reconnect(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
  onNativeState(event: NativeEvent): void;
}

/** The per-launch game analytics. */
export interface LaunchAnalytics {
  start(provider: 'at' | 'kestova'): void;
  setSession(session: SignedGame, activeMember: boolean): void;
  result(success: boolean, reason?: string): void;
  pause(): void;
  report(event: PlayerTelemetryEvent): void;
}

export interface AnalyticsAdapter {
  track(event: AnalyticsEvent): void;
}

/** The notice card shown over a Kestova game. */
export interface NoticeDisplay {
  set(view: unknown): void;
  destroy(): void;
}

/** The context every diagnostic record of one Antong game carries. */
export interface GameDiagnosticContext {
  attemptId: string;
  gameId: string;
  userId: string;
}

/** Writers of the Antong game window's diagnostic records. */
export interface GameWindowDiagnostics {
  /** The window exists: its first record, and whatever the diagnostics start with it. */
  windowCreated(context: GameDiagnosticContext, fields: Record<string, unknown>): void;
  window(
    context: GameDiagnosticContext,
    event: string,
    fields: Record<string, unknown>,
    warning?: boolean,
  ): void;
  /** A Kestova window was hidden (the native player shows the game) or shown again for its stream state. */
  streamWindow(visible: boolean, phase: string): void;
  launch(
    context: GameDiagnosticContext,
    event: string,
    fields: Record<string, unknown>,
    warning?: boolean,
  ): void;
}

/** Where the game window's page and its bridge come from, given by the window manager. */
export interface GameWindowEnvironment {
  /** `playUrl` is the play page's address, the only one the game window may show. */
  page: { url: string; playUrl: string };
  preload: string;
  icon: string;
  /** Keeps the page on the client's own page and denies new windows. */
  guard(contents: WebContents, ownAddress: () => string): void;
}

export type LaunchMark = 'identified' | 'signed' | 'window-created' | 'page-loaded' | 'first-stream-state';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface GamePlayerDependencies {
  createWindow(options: BrowserWindowConstructorOptions): BrowserWindow;
  createNative(language: Language): NativePlayer;
  createController(options: StreamControllerOptions): StreamController;
  createAnalytics(adapter: AnalyticsAdapter, game: GameRecord): LaunchAnalytics;
  hasActiveMembership(user: UserRecord | null): boolean;
  noticeWindow: NoticeDisplay;
  diagnostics: GameWindowDiagnostics;
  /** Asks the application to quit (again). */
  quit(): void;
  /** Identity of this machine for the native device record. */
  machine: { platform: string; release: string; arch: string; appVersion: () => string };
  /** One step of a launch, in ms since its start press: for the bench and the log. */
  mark(step: LaunchMark, elapsedMs: number): void;
  /** Stops a Kestova session without its controller (the release of a session whose stop failed). */
  releaseSession(launch: KestovaLaunchRecord, language: Language): Promise<void>;
  setTimer(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  now(): number;
}
