import { useEffect } from 'react';
import { INITIAL_LANGUAGE } from '../game-image/index';
import { AntongPlayView } from './antong-play-view';
import { StreamStatusView } from './stream-status-view';
import { useGameSession } from './use-game-session';
import './play.css';

/** The game window's page: the Antong screen for an Antong game, the stream status for anything else. */
export function PlayPage() {
  const { session, error } = useGameSession();
  // The language the page's texts are in, so that screen readers and fonts need not guess it.
  const language = session ? (session.language === 'zh-CN' ? 'zh-CN' : 'en-US') : INITIAL_LANGUAGE;
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  if (session?.provider === 'at') return <AntongPlayView session={session} />;
  return <StreamStatusView session={session?.provider === 'kestova' ? session : null} error={error} />;
}
