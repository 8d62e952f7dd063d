// The stand-in of the Antong web player, as it runs in the play page. It is served as the source of one
// self-contained function (it may use nothing but the page's globals), called with its configuration, and
// offers the vendor's operations and scenes: `AtKit` with initSDK, startGame, getPlayToken, the two input
// calls, endQueue and stopGame; scenes come from the signalling stand-in over the global `io`.

/** What a player call does: answer normally, throw, reject, never settle, or answer a plain value. */
export type PlayerCallMode = 'ok' | 'throw' | 'reject' | 'hang' | 'value';

export interface PlayerRuntimeConfig {
  /** The stand-in's own origin: signalling and the call log live there. */
  origin: string;
  playToken: string;
  deviceId: string;
  version: string;
  /** "init" answers with this `result`. */
  initResult: boolean;
  calls: Partial<Record<'initSDK' | 'startGame' | 'endQueue' | 'stopGame' | 'getPlayToken', PlayerCallMode>>;
}

/**
 * The host script serialises this function with `toString()` and passes `config` through
 * `JSON.stringify`. A reference to anything outside the body would fail in the page, and `config`
 * can hold plain data only.
 */
export function antongPlayerRuntime(config: PlayerRuntimeConfig): void {
  type SceneCallback = (scene: string, data?: unknown) => void;
  interface Socket {
    on(event: string, listener: (...args: unknown[]) => void): void;
    emit(event: string, ...args: unknown[]): void;
    disconnect(): void;
  }
  const page = window as unknown as Record<string, unknown>;
  let onScene: SceneCallback | undefined;
  let socket: Socket | undefined;
  // Keys go unrecorded until the page calls `editModeNoKeySend(false)`.
  let keysBlocked = true;
  let cursorMode = 1;
  let lastKey = '';
  let streaming = false;
  let frame = 0;
  let canvas: HTMLCanvasElement | undefined;
  let title = '';

  // Fire and forget: the `catch` on the promise covers a failed request, the outer one a `fetch`
  // that throws at once. `keepalive` lets a call made while the page is closing, such as
  // `stopGame`, still go out.
  const log = (name: string, detail: unknown = null) => {
    try {
      void fetch(`${config.origin}/sdk/call`, {
        method: 'POST',
        body: JSON.stringify({ name, detail, playToken: config.playToken }),
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // The call log is for tests only.
    }
  };

  // A missing entry counts as "ok". "throw" fails synchronously while "reject" returns a failed
  // promise, so a caller has to handle both ways. "value" returns a bare string, not a promise.
  const answer = (name: keyof PlayerRuntimeConfig['calls'], value: unknown): unknown => {
    const mode = config.calls[name] ?? 'ok';
    if (mode === 'throw') throw new Error(`${name} failed`);
    if (mode === 'reject') return Promise.reject(new Error(`${name} failed`));
    if (mode === 'hang') return new Promise(() => undefined);
    if (mode === 'value') return 'done';
    return Promise.resolve(value);
  };

  const emitScene = (name: string, data?: unknown) => {
    try {
      // Scenes that come before `initSDK` has stored a callback are dropped, not queued.
      onScene?.(name, data);
    } catch {
      // A page's callback failure is not the player's.
    }
  };

  // Each call advances `frame`, so redraws from the input calls move the picture on by one step
  // too.
  const draw = () => {
    if (!canvas) return;
    const context = canvas.getContext('2d');
    if (!context) return;
    frame += 1;
    const { width, height } = canvas;
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#142a4a');
    gradient.addColorStop(1, '#2b0f3a');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    for (let index = 0; index < 6; index += 1) {
      // The largest circle has radius 40 + 5 * 12 = 100. At width 1280, x runs from -100 to just
      // under 1380, so a circle jumps back to the left only while it is out of view. For frame 1
      // and index 2: (4 + 460) % 1480 - 100 = 364.
      const x = ((frame * (2 + index) + index * 230) % (width + 200)) - 100;
      const y = height * (0.25 + 0.1 * index);
      context.fillStyle = `hsla(${(index * 55 + frame) % 360}, 80%, 60%, 0.35)`;
      context.beginPath();
      context.arc(x, y, 40 + index * 12, 0, Math.PI * 2);
      context.fill();
    }
    context.fillStyle = 'rgba(0, 0, 0, 0.35)';
    context.fillRect(0, height - 120, width, 120);
    context.fillStyle = '#ffffff';
    context.font = 'bold 44px sans-serif';
    context.fillText(title ? `Game ${title}` : 'Cloud game', 48, height - 62);
    context.font = '20px sans-serif';
    context.fillStyle = 'rgba(255, 255, 255, 0.75)';
    const input = keysBlocked ? 'input paused' : `input live${lastKey ? ` · ${lastKey}` : ''}`;
    context.fillText(`Streaming · ${input} · cursor ${cursorMode}`, 50, height - 28);
  };

  // The loop ends itself on the first frame after `streaming` turns false, and the last picture
  // stays on the canvas.
  const tick = () => {
    if (!streaming) return;
    draw();
    window.requestAnimationFrame(tick);
  };

  // Replaces whatever the host element held, so a second start does not stack players. The first
  // frame is drawn here, before any "play" scene. If the element is missing nothing is mounted,
  // yet `startGame` still connects.
  const mount = (elementId: string) => {
    const host = document.getElementById(elementId);
    if (!host) return;
    const player = document.createElement('div');
    player.className = 'custom-player';
    const video = document.createElement('div');
    video.className = 'video';
    canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    video.append(canvas);
    player.append(video);
    host.replaceChildren(player);
    draw();
  };

  // The start options' sign names the session the business service signed, so the signalling side knows it.
  const connect = (sign: string) => {
    // Looked up when the game starts, so the Socket.IO client must have loaded by then. Without it
    // the start still answers normally, but no scene follows "init".
    const factory = page.io;
    if (typeof factory !== 'function') return;
    socket = (factory as (url: string, options: unknown) => Socket)(config.origin, {
      query: { deviceId: config.deviceId, playToken: config.playToken, sign },
    });
    // Socket.IO fires "connect" again after a reconnection. That sends a new login, and the
    // signalling side plays its scenario from the start on each login.
    socket.on('connect', () => socket?.emit('login', { playToken: config.playToken }));
    socket.on('scene', (...args: unknown[]) => {
      const message = (args[0] ?? {}) as { name?: unknown; data?: unknown };
      if (typeof message.name !== 'string') return;
      let data = message.data;
      // A function cannot travel in the message, so `confirm` is added here. Fields of an object
      // payload are kept; any other payload is replaced.
      if (message.name === 'timeoutWarning') {
        data = {
          ...(typeof data === 'object' && data !== null ? data : {}),
          confirm: () => {
            log('confirm');
            socket?.emit('confirm');
          },
        };
      }
      // The check on `streaming` keeps a repeated "play" from starting a second animation loop.
      if (message.name === 'play' && !streaming) {
        streaming = true;
        tick();
      }
      // A later "play" starts the loop again, as in the "disconnect" scenario: play, offline,
      // reconnectingStatus, play.
      if (message.name === 'stop' || message.name === 'offline') streaming = false;
      emitScene(message.name, data);
    });
  };

  document.addEventListener('keydown', (event) => {
    if (!keysBlocked) lastKey = event.code;
  });

  page.AtKit = {
    getVersion: () => config.version,
    // Only the "throw" mode has an effect here. The outcome comes as the "init" scene 20 ms later,
    // so the caller has control back before its callback runs.
    initSDK(options: { onSceneChanged?: SceneCallback; appID?: unknown }) {
      log('initSDK', { appID: options.appID });
      if (config.calls.initSDK === 'throw') throw new Error('initSDK failed');
      onScene = options.onSceneChanged;
      window.setTimeout(() => emitScene('init', { result: config.initResult }), 20);
      return undefined;
    },
    // The answer is worked out first, so a configured throw leaves the page untouched. "reject",
    // "hang" and "value" also skip mounting and connecting: with "hang" the page gets a promise
    // that never settles, no canvas and no scenes from the socket.
    startGame(elementId: string, options: Record<string, unknown>) {
      log('startGame', { elementId, pkgName: options?.pkgName });
      const result = answer('startGame', { started: true });
      if (config.calls.startGame === undefined || config.calls.startGame === 'ok') {
        title = typeof options?.pkgName === 'string' ? options.pkgName : '';
        mount(elementId);
        connect(typeof options?.sign === 'string' ? options.sign : '');
      }
      return result;
    },
    getPlayToken() {
      if (config.calls.getPlayToken === 'throw') throw new Error('no token');
      return { playToken: config.playToken };
    },
    editModeNoKeySend(blocked: boolean) {
      // Anything but a strict `true` lets the keys through. The redraw shows the change even when
      // no loop is running.
      keysBlocked = blocked === true;
      draw();
    },
    toggleSystemGameCursor(mode: number) {
      cursorMode = mode;
      draw();
    },
    // The signal goes out before the configured answer, so the other side hears it even when this
    // call fails. The socket stays open for further scenes.
    endQueue() {
      log('endQueue');
      socket?.emit('endQueue');
      return answer('endQueue', undefined);
    },
    stopGame() {
      log('stopGame');
      streaming = false;
      socket?.emit('stopGame');
      const result = answer('stopGame', undefined);
      // Disconnecting comes after the emit. In the failing modes the connection stays up, so
      // scenes can still reach the page after a failed stop.
      if (config.calls.stopGame === undefined || config.calls.stopGame === 'ok') socket?.disconnect();
      return result;
    },
  };
}
