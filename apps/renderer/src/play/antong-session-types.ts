import type {
  AntongGameSession,
  DiagnosticMilestone,
  GameCloseRequest,
  IpcResult,
  PlayerTelemetryEvent,
  QueueStatus,
} from '../../../contracts/index';
import type { AntongSdkHost } from './antong-host';
import type { PlayInput, PlayInputContext } from './play-input';
import type { PlayCopy } from './play-copy';

export type AntongPhase = 'loading' | 'connecting' | 'queueing' | 'playing' | 'stopped' | 'failed';

export interface AntongViewState {
  session: AntongGameSession;
  phase: AntongPhase;
  copy: PlayCopy;
  message: string;
  /** From a poll `ranking`, `waitingPeople`, `waitingTotalNum`, `time`; from the player its queue data. */
  queue: Record<string, unknown>;
  queueMessage: string;
  latency: number | null;
  remaining: number | null;
  confirmExit: boolean;
  inactive: boolean;
  closing: boolean;
  pointerLocked: boolean;
  inputReleased: boolean;
  actionError: string;
}

export interface AntongActions {
  requestClose(): void;
  close(): void;
  cancelClose(): void;
  continuePlaying(): void;
  resumeInput(): void;
  releaseInput(): void;
  toggleFullscreen(): void;
}

export interface AntongSessionBridge {
  antongQueueStatus(playToken: string): Promise<IpcResult<QueueStatus>>;
  closeGame(): Promise<IpcResult<void>>;
  toggleGameFullscreen(): Promise<IpcResult<boolean>>;
  onGameCloseRequested(callback: (request: GameCloseRequest) => void): () => void;
}

export interface SessionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AntongSessionDependencies {
  createHost(send: (milestone: DiagnosticMilestone) => void): AntongSdkHost;
  bridge: AntongSessionBridge;
  sendTelemetry(event: PlayerTelemetryEvent): void;
  sendDiagnostic(milestone: DiagnosticMilestone): void;
  /** The page's monotonic clock in ms. */
  now(): number;
  timers: SessionTimers;
  queueMicrotask(callback: () => void): void;
  /** The element the player renders into, once the screen has drawn it. */
  viewport(): HTMLElement | null;
  window: Window;
  createInput?(context: PlayInputContext): PlayInput;
}

export interface AntongSessionLogic {
  getState(): AntongViewState;
  subscribe(listener: () => void): () => void;
  actions: AntongActions;
  /** Ends the session: the page drops the play screen. */
  dispose(): void;
}

/** What the phases of one session share: its records, its view state and the marks of its end. */
export interface SessionCore {
  session: AntongGameSession;
  copy: PlayCopy;
  deps: AntongSessionDependencies;
  host: AntongSdkHost;
  set(patch: Partial<AntongViewState>): void;
  telemetry(event: PlayerTelemetryEvent): void;
  /** The screen still shows the session. */
  mounted(): boolean;
  /** The release has begun: scenes, polls and timers no longer change anything. */
  releasing(): boolean;
  /** The game has ended ("stopped" or "failed"). */
  finished(): boolean;
  finishSession(phase: 'stopped' | 'failed', text: string): void;
  /** No sign of progress for 90 s outside the queue ends the game with `text`. */
  armConnectTimeout(text?: string): void;
  stopConnectTimer(): void;
}
