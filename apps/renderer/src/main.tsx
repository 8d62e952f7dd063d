import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { brandImages } from './game-image';
import { component as LobbyRoute } from './lobby';
import './main.css';

// One document carries both windows' pages: the game window opens it on the play route.
function isPlayRoute(location: Location): boolean {
  return location.hash === '#/play' || location.pathname.endsWith('/play');
}

function PlayRoute() {
  return (
    <main className="play-route">
      <img className="play-route__mark" src={brandImages.homeLogo} alt="" />
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  const Route = isPlayRoute(window.location) ? PlayRoute : LobbyRoute;
  createRoot(container).render(
    <StrictMode>
      <Route />
    </StrictMode>,
  );
}
