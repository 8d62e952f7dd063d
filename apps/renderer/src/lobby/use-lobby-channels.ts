import { useCallback, useEffect, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import { DEFAULT_LOBBY_FILTER } from '../game-image/index';
import { lobbyCopy } from './lobby-copy';
import { failureText, readOrder, useMirroredState } from './use-lobby-helpers';
import type { LobbyCatalogue } from './use-lobby-catalogue';
import type { LobbyPage } from './use-lobby-page';

export interface LobbyChannels {
  channelOrder: string[] | null;
  channelBusy: boolean;
  channelBusyRef: MutableRefObject<boolean>;
  channelError: string;
  setChannelError(message: string): void;
  /** Saves the order; true once it is saved and shown. */
  saveChannels(order: string[] | null): Promise<boolean>;
}

/** The saved order of the channel bar: read with the metadata, saved from the channels dialog. */
export function useLobbyChannels(page: LobbyPage, ready: boolean, catalogue: LobbyCatalogue): LobbyChannels {
  const { bridge, call, language, languageBusy, mounted, requestFailed } = page;
  const { chooseFilter, filterRef, reloadCount } = catalogue;
  const [channelOrder, setChannelOrder] = useState<string[] | null>(null);
  const [channelBusy, setChannelBusy, channelBusyRef] = useMirroredState(false);
  const [channelError, setChannelError] = useState('');
  // Moves with every save that went through.
  const savedRevision = useRef(0);

  useEffect(() => {
    if (!bridge || !ready || languageBusy) return undefined;
    let current = true;
    const read = savedRevision.current;
    void call(() => bridge.channelPreferences(), lobbyCopy(language).requestFailed).then((preferences) => {
      // A read that started before a save holds the order that the save replaced.
      if (!current || read !== savedRevision.current) return;
      // A failed read shows the service's order, never the order kept from the other language.
      setChannelOrder(preferences.ok ? readOrder(preferences.data?.order) : null);
    });
    return () => {
      current = false;
    };
  }, [bridge, ready, language, languageBusy, reloadCount, call]);

  const saveChannels = useCallback(
    async (order: string[] | null) => {
      if (!bridge || channelBusyRef.current) return false;
      const saved = order === null ? null : [...order];
      setChannelBusy(true);
      setChannelError('');
      const fallback = requestFailed();
      const result = await call(() => bridge.setChannelOrder(saved), fallback);
      if (!mounted.current) return false;
      setChannelBusy(false);
      if (!result.ok) {
        setChannelError(failureText(result.error, fallback));
        return false;
      }
      savedRevision.current += 1;
      setChannelOrder(saved);
      const current = filterRef.current;
      if (saved !== null && current.section === 'category' && !saved.includes(current.categoryId)) {
        chooseFilter(DEFAULT_LOBBY_FILTER);
      }
      return true;
    },
    [bridge, call, channelBusyRef, chooseFilter, filterRef, mounted, requestFailed, setChannelBusy],
  );

  return { channelOrder, channelBusy, channelBusyRef, channelError, setChannelError, saveChannels };
}
