import { StrictMode, Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import './main.css';

// One document carries both windows' pages: the game window opens it on the play route. Each route is a
// chunk of its own, so the lobby never loads the play page and the play page never loads the lobby.
function isPlayRoute(location: Location): boolean {
  return location.hash === '#/play' || location.pathname.endsWith('/play');
}

const LobbyRoute = lazy(() => import('./lobby').then((route) => ({ default: route.component })));
const PlayRoute = lazy(() => import('./play').then((route) => ({ default: route.component })));

const container = document.getElementById('root');
if (container) {
  const Route = isPlayRoute(window.location) ? PlayRoute : LobbyRoute;
  createRoot(container).render(
    <StrictMode>
      <Suspense fallback={null}>
        <Route />
      </Suspense>
    </StrictMode>,
  );
}
