/*
 * Holds the play page's texts in two languages, with small pure helpers that turn loosely typed
 * values into something that can be shown. The zh-CN table defines the set of keys and the en-US
 * table is typed against it, so the two cannot drift apart unnoticed by the type checker. A caller
 * first picks a whole table by language, then fills a text's placeholder where it has one.
 * Unexpected input, such as an unknown language or a NaN duration, gives a fallback instead of an
 * error.
 */
import type { Language } from '../../../contracts/index';

/**
 * PlayCopy takes its keys from this table, so a new text added here makes EN_US fail type checking
 * until it has one too. A text carries at most one "{value}", because fillValue leaves a second
 * one standing.
 */
const ZH_CN = {
  game: '云游戏',
  loading: '正在加载游戏…',
  preparing: '正在准备游戏…',
  connecting: '正在连接游戏…',
  reconnecting: '正在恢复已有游戏…',
  disconnected: '游戏连接已断开',
  reconnect: '重新连接',
  reconnectHint: '可以重新连接，继续当前游戏。',
  reconnectFailed: '重新连接失败，请重试。',
  playing: '游戏中',
  stopped: '游戏已结束',
  failed: '游戏连接失败',
  queueing: '正在排队',
  queuePosition: '当前排在第 {value} 位',
  queuePeople: '共 {value} 人等待',
  queueTime: '预计等待 {value}',
  queueMinutes: '{value} 分钟',
  queueChecking: '暂时无法确认排队状态，正在重试…',
  queueCheckFailed: '无法确认排队状态，请检查网络后返回大厅重新进入。',
  queueExpired: '排队会话已失效，请返回大厅重新进入。',
  queueConnectionTimeout: '机器已分配，但未能连接游戏，请返回大厅重新进入。',
  loadFailed: '游戏组件加载失败，请检查网络后重新进入游戏。',
  sessionFailed: '无法获取游戏信息，请返回大厅重新进入。',
  connectionTimeout: '连接游戏超时，请返回大厅后重试。',
  initFailed: '游戏组件初始化失败，请返回大厅后重试。',
  playFailed: '无法连接游戏，请稍后重试。',
  closeFailed: '退出失败，请重试。',
  fullscreenFailed: '无法切换全屏，请重试。',
  timeEnded: '本次游戏时长已用完。',
  exit: '退出游戏',
  back: '返回大厅',
  exitTitle: '确定退出游戏？',
  exitMessage: '退出后将结束当前游戏或排队。',
  continue: '继续游戏',
  cancel: '取消',
  closing: '正在退出…',
  fullscreen: '切换全屏',
  controls: '按 Esc 释放鼠标，点击画面继续游戏',
  mouseReleased: '鼠标已释放，点击画面继续游戏',
  latency: '延迟',
  remaining: '本次剩余',
  timeWarning: '本次游戏时长即将结束，请及时保存进度。',
  inactiveTitle: '还在游戏吗？',
  inactiveMessage: '长时间未操作，游戏即将自动结束。',
  stillPlaying: '继续游戏',
};

/**
 * Asks for a string under each key of ZH_CN, whatever its wording. The readonly modifier turns an
 * assignment to a text into a compile error, in line with the freeze at run time.
 */
export type PlayCopy = { readonly [K in keyof typeof ZH_CN]: string };
export type PlayCopyKey = keyof PlayCopy;

/**
 * As an annotated object literal, this is rejected for a missing key and for an extra one alike.
 */
const EN_US: PlayCopy = {
  game: 'Cloud game',
  loading: 'Loading game…',
  preparing: 'Preparing your game…',
  connecting: 'Connecting to game…',
  reconnecting: 'Reconnecting to your game…',
  disconnected: 'Game disconnected',
  reconnect: 'Reconnect',
  reconnectHint: 'Reconnect to continue your current game.',
  reconnectFailed: 'Unable to reconnect. Please try again.',
  playing: 'Playing',
  stopped: 'Game ended',
  failed: 'Unable to connect',
  queueing: 'Waiting in queue',
  queuePosition: 'Position {value} in queue',
  queuePeople: '{value} players waiting',
  queueTime: 'Estimated wait: {value}',
  queueMinutes: '{value} min',
  queueChecking: 'Unable to confirm your queue status. Retrying…',
  queueCheckFailed:
    'Unable to confirm your queue status. Check your connection and try again from the lobby.',
  queueExpired: 'Your queue session has expired. Return to the lobby and try again.',
  queueConnectionTimeout:
    'A machine was assigned, but the game did not connect. Return to the lobby and try again.',
  loadFailed: 'Unable to load the player. Check your connection and open the game again.',
  sessionFailed: 'Game information is unavailable. Return to the lobby and try again.',
  connectionTimeout: 'The connection timed out. Return to the lobby and try again.',
  initFailed: 'Unable to initialize the player. Return to the lobby and try again.',
  playFailed: 'Unable to connect to the game. Please try again later.',
  closeFailed: 'Unable to close the game. Please try again.',
  fullscreenFailed: 'Unable to change full screen. Please try again.',
  timeEnded: 'Your session time has run out.',
  exit: 'Exit game',
  back: 'Back to lobby',
  exitTitle: 'Exit this game?',
  exitMessage: 'This will end your current game or leave the queue.',
  continue: 'Keep playing',
  cancel: 'Cancel',
  closing: 'Leaving…',
  fullscreen: 'Toggle full screen',
  controls: 'Press Esc to release the mouse. Click the game to continue.',
  mouseReleased: 'Mouse released. Click the game to continue.',
  latency: 'Latency',
  remaining: 'Session time left',
  timeWarning: 'Your session is ending soon. Remember to save your progress.',
  inactiveTitle: 'Still playing?',
  inactiveMessage: 'Your game will end soon due to inactivity.',
  stillPlaying: 'Keep playing',
};

/** The play page's texts in both languages; "{value}" is filled by `fillValue`. */
export const PLAY_COPY: Readonly<Record<Language, PlayCopy>> = Object.freeze({
  'zh-CN': Object.freeze(ZH_CN),
  'en-US': Object.freeze(EN_US),
});

/** The zh-CN table for exactly "zh-CN", the en-US table for any other value. */
export function playCopy(language: unknown): PlayCopy {
  // The comparison is exact, so "zh", an empty string and undefined all get en-US. The answer is
  // the shared frozen table itself, so the same language gives the same reference on each call.
  return language === 'zh-CN' ? PLAY_COPY['zh-CN'] : PLAY_COPY['en-US'];
}

/** Replaces the first "{value}" of a text. */
export function fillValue(text: string, value: string | number): string {
  // A string pattern stops after the first match. The function form keeps the value literal, since
  // "$" sequences are expanded in a replacement string but not in a function's result. A text
  // without the placeholder comes back unchanged.
  return text.replace('{value}', () => String(value));
}

/**
 * Pads but does not cut: 5 gives "05", while 100 stays "100", which lets formatClock show a
 * hundred minutes or more.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A duration in ms as minutes:seconds, rounded up to whole seconds; minutes have no upper bound. */
export function formatClock(ms: number): string {
  // Rounding up keeps a countdown from reading 00:00 while time is left: 1 ms counts as 1 second,
  // and 59,001 ms as 60, shown as 01:00. Negative durations are clamped to 0, and NaN or an
  // infinity also counts as 0.
  const seconds = Number.isFinite(ms) ? Math.max(0, Math.ceil(ms / 1000)) : 0;
  // Splitting after the rounding keeps the seconds part within 0 to 59: 300,000 ms is 300 seconds,
  // so 5 minutes and remainder 0, shown as 05:00.
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** Vendor data and bridge answers are read through this, so a missing or mistyped record reads as empty. */
export function objectOrEmpty(value: unknown): Record<string, unknown> {
  // The null check is needed because typeof null is "object" too. Arrays pass as well, and the
  // fields stay unknown, so a caller still has to check each one it reads.
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** A value fit to be shown: a text that is not blank, trimmed; anything else is nothing. */
export function displayableText(value: unknown): string {
  // A blank text trims down to the empty string, so one falsy check covers both blank and mistyped
  // input. Numbers are not converted: 3 gives an empty string.
  return typeof value === 'string' ? value.trim() : '';
}
