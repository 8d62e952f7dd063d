// The channels that leave the client: the legal documents and web addresses in the system browser, web
// pages in business windows, and the clipboard.
import { LEGAL_URLS } from '../libs/constants';
import {
  MAX_COPY_LENGTH,
  isRecord,
  type BusinessWindows,
  type ChannelChecks,
  type ChannelRows,
} from './business-channels';

export interface LinkOutlets {
  windows: BusinessWindows;
  openExternal: (url: string) => Promise<void>;
  writeClipboard: (text: string) => void;
}

export function linkRows(
  { windows, openExternal, writeClipboard }: LinkOutlets,
  checks: ChannelChecks,
): ChannelRows {
  const { text, address, invalidRequest } = checks;
  return {
    openLegal: async (document) => {
      if (document !== 'terms' && document !== 'privacy') throw invalidRequest();
      await openExternal(LEGAL_URLS[document]);
    },
    openExternal: (url) => openExternal(address(url)),
    openWebPage: async (request) => {
      if (!isRecord(request)) throw invalidRequest();
      const url = address(request.url);
      await windows.openBusinessWindow(url, text(request.title), {});
    },
    copyText: (value) => {
      writeClipboard(text(value, MAX_COPY_LENGTH));
    },
  };
}
