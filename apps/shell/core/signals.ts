// Electron on Linux and macOS turns the system's quit signals into an ordinary quit (before-quit, the
// windows' close, will-quit), so cleanup runs; Node's default would end the process at once. A second signal
// of the same kind gets the default, so a quit that hangs (or a process that never exits after its quit, as
// a test's or bench's) can still be stopped.

export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

interface SignalTarget {
  once(signal: (typeof QUIT_SIGNALS)[number], listener: () => void): unknown;
}

export function quitOnSignals(target: SignalTarget, quit: () => void): void {
  for (const signal of QUIT_SIGNALS) target.once(signal, () => quit());
}
