// First, so that the lobby's first calls go out before React and the route are evaluated.
import { isPlayRoute, lobbyStartCalls } from './route-start';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './main.css';

// One document carries both windows' pages: the game window opens it on the play route. Each route is a
// chunk of its own, so the lobby never loads the play page and the play page never loads the lobby.
// The route's chunk is loaded before the first render rather than behind a Suspense boundary: React holds a
// boundary's first reveal back by some 300 ms, which the start-up would wait out for nothing.
const container = document.getElementById('root');
if (container) {
  const route = isPlayRoute(window.location) ? import('./play') : import('./lobby');
  void route.then(async (loaded) => {
    const Route = loaded.component;
    if ('start' in loaded) await loaded.start(lobbyStartCalls);
    createRoot(container).render(
      <StrictMode>
        <Route />
      </StrictMode>,
    );
  });
}
