// The Antong web player as the page reaches it: the global `AtKit` its third script defines, and the scene
// callback through which it reports. Nothing here is trusted: every call is wrapped and every value read
// through `objectOrEmpty` before use.

export type AntongSceneName =
  | 'init'
  | 'queueInfo'
  | 'play'
  | 'reconnectingStatus'
  | 'offline'
  | 'videoStreamInfo'
  | 'timeoutWarning'
  | 'loadPlayer'
  | 'stop'
  | 'warning';

/** Called by the player with a scene name and its data. */
export type AntongSceneCallback = (scene: string, data?: unknown) => void;

export interface AntongInitOptions {
  appID: string;
  channelId: string;
  isIgnoreResizeEvent: true;
  onSceneChanged: AntongSceneCallback;
  MessageHandler: () => void;
}

/** Cursor mode of `toggleSystemGameCursor`: 1 while input is released, 2 while it is captured. */
export type AntongCursorMode = 1 | 2;

export interface AtKitPlayer {
  getVersion?: () => unknown;
  initSDK(options: AntongInitOptions): unknown;
  startGame(elementId: string, options: unknown): unknown;
  getPlayToken(): unknown;
  editModeNoKeySend(noKeySend: boolean): unknown;
  toggleSystemGameCursor(mode: AntongCursorMode): unknown;
  endQueue(): unknown;
  stopGame(): unknown;
}

/** The id of the element the player renders into. */
export const ANTONG_VIEWPORT_ID = 'example';

/** Runs one call on the player so that a throw or a value that is not a promise become a settled promise. */
export function vendorCall<T = unknown>(call: () => unknown): Promise<T> {
  try {
    return Promise.resolve(call() as T);
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** Runs one call on the player whose answer is not needed; a throw is given back, never raised. */
export function vendorCallQuietly(call: () => unknown): unknown {
  try {
    const answer = call();
    if (answer && typeof (answer as Promise<unknown>).then === 'function') {
      (answer as Promise<unknown>).then(undefined, () => undefined);
    }
    return undefined;
  } catch (error) {
    return error;
  }
}
