// Electron on Linux and macOS turns the system's quit signals into an ordinary quit (before-quit, the
// windows' close, will-quit), so cleanup runs; Node's default would end the process at once.

export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

interface SignalTarget {
  on(signal: (typeof QUIT_SIGNALS)[number], listener: () => void): unknown;
}

export function quitOnSignals(target: SignalTarget, quit: () => void): void {
  for (const signal of QUIT_SIGNALS) target.on(signal, () => quit());
}
