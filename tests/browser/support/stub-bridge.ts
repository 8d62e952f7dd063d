// A stand-in for the shell's bridge in a page of the built client. Each test file names what the main process
// would answer; the stand-in records what the page called and lets a test send the notifications the main
// process would push.
import type { Page } from 'playwright-core';

/** What the stand-in answers, by the bridge call's name; a call not named here answers ok with no data. */
export type StubAnswers = Record<string, (argument: never) => Promise<unknown>>;

/** Sends a notification to the page's listeners of `name` (`onUpdateState`, `onStreamState`, …). */
export type StubEmit = (name: string, payload: unknown) => void;

/**
 * Builds a page's answers from the test's `data`. It runs in the page, so it may use nothing from the test
 * file's scope: only its arguments, and what the page itself has.
 */
export type StubAnswersFor<T> = (data: T, emit: StubEmit) => StubAnswers;

interface StubWindow {
  __stub: { calls: string[]; emit: StubEmit };
}

// Runs in the page before its own scripts. Listeners stay until the page unsubscribes them, as with the
// real bridge, so a page that drops its subscription too early does not go on hearing notifications.
function defineStubBridge(answersFor: StubAnswersFor<unknown>, data: unknown): void {
  const calls: string[] = [];
  const listeners: Record<string, Set<(payload: unknown) => void>> = {};
  const emit: StubEmit = (name, payload) => {
    for (const listener of listeners[name] ?? []) listener(payload);
  };
  const answers = answersFor(data, emit);
  const bridge = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string') return undefined;
        if (name.startsWith('on')) {
          return (listener: (payload: unknown) => void) => {
            const subscribed = (listeners[name] ??= new Set());
            subscribed.add(listener);
            return () => subscribed.delete(listener);
          };
        }
        return (argument: never) => {
          calls.push(name);
          const answer = answers[name];
          return answer ? answer(argument) : Promise.resolve({ ok: true, data: undefined });
        };
      },
    },
  );
  Object.defineProperty(window, 'shellBridge', { value: bridge, configurable: false });
  Object.defineProperty(window, '__stub', { value: { calls, emit } satisfies StubWindow['__stub'] });
}

/** The script that installs the stand-in with `answersFor(data)`, for a page's init script. */
export function stubBridge<T>(answersFor: StubAnswersFor<T>, data: T): string {
  return `(${defineStubBridge.toString()})(${answersFor.toString()}, ${JSON.stringify(data)});`;
}

/** The names of the bridge calls the page made, in order. */
export function stubCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as StubWindow).__stub.calls);
}

/** Sends `payload` to the page's listeners of `name`, as the main process would. */
export function stubEmit(page: Page, name: string, payload: unknown): Promise<void> {
  return page.evaluate(([event, value]) => (window as unknown as StubWindow).__stub.emit(event, value), [
    name,
    payload,
  ] as const);
}
