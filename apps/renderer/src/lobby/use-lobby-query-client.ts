import { QueryClient } from '@tanstack/react-query';

/**
 * The lobby page's one query cache. Nothing refetches on its own: the lobby state decides when answers are
 * stale (sign-in, sign-out, language change) and empties the cache then. Requests go to the main process,
 * not the network, so the browser's online state does not matter.
 */
export function createLobbyQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: {
        retry: false,
        networkMode: 'always',
      },
    },
  });
}
