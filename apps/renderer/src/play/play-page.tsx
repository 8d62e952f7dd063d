import { AntongPlayView } from './antong-play-view';
import { StreamStatusView } from './stream-status-view';
import { useGameSession } from './use-game-session';
import './play.css';

/** The game window's page: the Antong screen for an Antong game, the stream status for anything else. */
export function PlayPage() {
  const { session, error } = useGameSession();
  if (session?.provider === 'at') return <AntongPlayView session={session} />;
  return <StreamStatusView session={session?.provider === 'kestova' ? session : null} error={error} />;
}
