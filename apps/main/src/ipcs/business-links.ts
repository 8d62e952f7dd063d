// The channels that leave the client: the legal documents and web addresses in the system browser, web
// pages in business windows, and the clipboard.
import { LEGAL_URLS } from '../libs/constants';
import { isRecord } from '../libs/records';
import {
  HANDLER_MESSAGES,
  MAX_COPY_LENGTH,
  type BusinessWindows,
  type ChannelChecks,
  type ChannelRows,
} from './business-channels';

export interface LinkOutlets {
  windows: BusinessWindows;
  openExternal: (url: string) => Promise<void>;
  writeClipboard: (text: string) => void;
  /** Outside development builds an in-app web page must be an https one. */
  isPackaged: boolean;
}

export function linkRows(
  { windows, openExternal, writeClipboard, isPackaged }: LinkOutlets,
  checks: ChannelChecks,
): ChannelRows {
  const { text, address, invalidRequest, failure } = checks;
  return {
    openLegal: async (document) => {
      if (document !== 'terms' && document !== 'privacy') throw invalidRequest();
      await openExternal(LEGAL_URLS[document]);
    },
    openExternal: (url) => openExternal(address(url)),
    openWebPage: async (request) => {
      if (!isRecord(request)) throw invalidRequest();
      const url = address(request.url);
      if (isPackaged && !url.startsWith('https:'))
        throw failure('INVALID_INPUT', HANDLER_MESSAGES.invalidLink);
      await windows.openBusinessWindow(url, text(request.title), {});
    },
    copyText: (value) => {
      writeClipboard(text(value, MAX_COPY_LENGTH));
    },
  };
}
