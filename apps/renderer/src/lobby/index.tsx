import { useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { LobbyPage } from './lobby-page';
import { createLobbyQueryClient } from './use-lobby';
import './lobby.css';

export { startLobby as start } from './lobby-start';

/** The lobby route: the main window's page with its one query cache. */
export const component = function LobbyRoute() {
  const [queryClient] = useState(createLobbyQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <LobbyPage />
    </QueryClientProvider>
  );
};
