import type {
  AnalyticsEvent,
  DiagnosticMilestone,
  IpcResult,
  PlayerTelemetryEvent,
  ShellBridge,
} from '../../../contracts/index';

declare global {
  interface Window {
    shellBridge?: ShellBridge;
  }
}

/** Methods that answer with a promise of an `IpcResult`, in the order of the channel table. */
export const BRIDGE_REQUEST_METHODS = [
  'storeCatalog',
  'createStripeCheckout',
  'openStripeCheckout',
  'stripeOrderStatus',
  'antongQueueStatus',
  'reportAntongDiagnostic',
  'trackEvent',
  'reportPlayerTelemetry',
  'bootstrap',
  'gameDetail',
  'launchGame',
  'cancelGameLaunch',
  'gameSession',
  'streamState',
  'reconnectGame',
  'closeGame',
  'toggleGameFullscreen',
  'recentGames',
  'channelPreferences',
  'setChannelOrder',
  'durationHistory',
  'freeDuration',
  'inviteConfig',
  'useInviteCode',
  'bindPromotionCode',
  'bindChannel',
  'redeemCode',
  'supportContacts',
  'welfare',
  'notices',
  'adRewardConfig',
  'adDurationProgress',
  'appInfo',
  'updateState',
  'checkForUpdate',
  'downloadUpdate',
  'installUpdate',
  'openWelfareTask',
  'openInvite',
  'openExternal',
  'openWebPage',
  'copyText',
  'deleteAccount',
  'games',
  'metadata',
  'setLanguage',
  'login',
  'cancelLogin',
  'logout',
  'profile',
  'openLegal',
] as const satisfies readonly (keyof ShellBridge)[];

/** Methods that subscribe to a notification and answer with the function that ends the subscription. */
export const BRIDGE_SUBSCRIPTION_METHODS = [
  'onGameLaunchProgress',
  'onStreamState',
  'onGameCloseRequested',
  'onUpdateState',
] as const satisfies readonly (keyof ShellBridge)[];

export type BridgeRequestMethod = (typeof BRIDGE_REQUEST_METHODS)[number];
export type BridgeSubscriptionMethod = (typeof BRIDGE_SUBSCRIPTION_METHODS)[number];
export type BridgeMethod = BridgeRequestMethod | BridgeSubscriptionMethod;

/** All 55 methods of the page bridge. */
export const BRIDGE_METHOD_NAMES: readonly BridgeMethod[] = [
  ...BRIDGE_REQUEST_METHODS,
  ...BRIDGE_SUBSCRIPTION_METHODS,
];

// Fails to compile when the bridge record gains a method that the lists above do not name.
type UnlistedMethod = Exclude<keyof ShellBridge, BridgeMethod>;
const everyMethodListed: [UnlistedMethod] extends [never] ? true : never = true;
void everyMethodListed;

type MethodWithArgument = {
  [K in BridgeRequestMethod]: Parameters<ShellBridge[K]> extends [] ? never : K;
}[BridgeRequestMethod];

// Request methods that carry one argument; the others send none, whatever the page passes.
const METHODS_WITH_ARGUMENT = [
  'createStripeCheckout',
  'openStripeCheckout',
  'stripeOrderStatus',
  'antongQueueStatus',
  'reportAntongDiagnostic',
  'trackEvent',
  'reportPlayerTelemetry',
  'gameDetail',
  'launchGame',
  'cancelGameLaunch',
  'recentGames',
  'setChannelOrder',
  'durationHistory',
  'useInviteCode',
  'bindPromotionCode',
  'bindChannel',
  'redeemCode',
  'openWelfareTask',
  'openExternal',
  'openWebPage',
  'copyText',
  'games',
  'setLanguage',
  'login',
  'openLegal',
] as const satisfies readonly MethodWithArgument[];

type UnlistedArgumentMethod = Exclude<MethodWithArgument, (typeof METHODS_WITH_ARGUMENT)[number]>;
const everyArgumentListed: [UnlistedArgumentMethod] extends [never] ? true : never = true;
void everyArgumentListed;

const REQUEST_METHODS_WITH_ARGUMENT: ReadonlySet<string> = new Set(METHODS_WITH_ARGUMENT);

const BRIDGE_UNAVAILABLE_MESSAGE = 'Velmora desktop bridge unavailable';

function currentBridge(): ShellBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const candidate: unknown = window.shellBridge;
  return typeof candidate === 'object' && candidate !== null ? (candidate as ShellBridge) : undefined;
}

/** True when the page runs inside the desktop application, that is when the bridge object is present. */
export function hasDesktopBridge(): boolean {
  return currentBridge() !== undefined;
}

/** The page's bridge object; fails at once when the page has none. */
export function requireBridge(): ShellBridge {
  const bridge = currentBridge();
  if (!bridge) throw new Error(BRIDGE_UNAVAILABLE_MESSAGE);
  return bridge;
}

function forward(name: BridgeMethod): (...args: unknown[]) => unknown {
  const takesArgument =
    (BRIDGE_SUBSCRIPTION_METHODS as readonly string[]).includes(name) ||
    REQUEST_METHODS_WITH_ARGUMENT.has(name);
  return (...args: unknown[]) => {
    // Looked up on every call, so a page loads without the bridge and only its calls fail.
    const bridge = requireBridge();
    const method = bridge[name] as (...forwarded: unknown[]) => unknown;
    return takesArgument ? method.call(bridge, args[0]) : method.call(bridge);
  };
}

/** The pages' client of the bridge: one method per bridge method, each handing back the bridge's answer. */
export const desktopBridge: ShellBridge = Object.freeze(
  Object.fromEntries(BRIDGE_METHOD_NAMES.map((name) => [name, forward(name)])),
) as unknown as ShellBridge;

/**
 * Runs one bridge call and hands back its `IpcResult` unchanged; a call that throws or rejects (no bridge,
 * a transport failure, no handler) becomes a failure with the code "bridge_unavailable" and `fallback` as
 * its message. Never rejects.
 */
export async function safeBridgeCall<T>(
  call: () => Promise<IpcResult<T>>,
  fallback: string,
): Promise<IpcResult<T>> {
  try {
    return await call();
  } catch {
    return { ok: false, error: { code: 'bridge_unavailable', message: fallback } };
  }
}

export function sendTrackEvent(event: AnalyticsEvent): void {
  void safeBridgeCall(() => desktopBridge.trackEvent(event), '');
}

export function sendPlayerTelemetry(event: PlayerTelemetryEvent): void {
  void safeBridgeCall(() => desktopBridge.reportPlayerTelemetry(event), '');
}

export function sendAntongDiagnostic(milestone: DiagnosticMilestone): void {
  void safeBridgeCall(() => desktopBridge.reportAntongDiagnostic(milestone), '');
}
