import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { installStubBridge } from './stub-bridge';
import type { StubAnswers } from './stub-bridge';
import { createLobbyQueryClient, useLobby } from '../lobby/use-lobby';

/** Renders the lobby state against a stub bridge inside its own query cache. */
export function renderLobby(answers: StubAnswers = {}) {
  const stub = installStubBridge(answers);
  const queryClient = createLobbyQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const view = renderHook(() => useLobby(), { wrapper });
  return { ...view, stub, queryClient };
}

export async function renderReadyLobby(answers: StubAnswers = {}) {
  const lobby = renderLobby(answers);
  await waitFor(() => expect(lobby.result.current.ready).toBe(true));
  await waitFor(() => expect(lobby.result.current.loading).toBe(false));
  return lobby;
}

/** Waits until the selector matches an element, and hands it back. */
export async function findElement(selector: string): Promise<HTMLElement> {
  return waitFor(() => {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`no element matches ${selector}`);
    return element;
  });
}

/** Lets every answer that is already settled reach the hook. */
export async function settle() {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Names of the analytics events the page sent, with their parameters. */
export function trackedEvents(stub: ReturnType<typeof installStubBridge>) {
  return stub.bridge.trackEvent.mock.calls.map(([event]) => event);
}
