/*
 * Serves small HTML pages for a fixed set of paths and echoes a few query values in them. The
 * handler keeps no state: the path picks the title and the query supplies the lines below it.
 */
import type { ServerResponse } from 'node:http';
import { simplePage } from './assets';
import { sendText } from './http-util';
import type { StandIn, StandInRequest } from './types';

/**
 * Keys match the whole path exactly, so "/invite/" with a trailing slash gets the 404 page.
 */
const PAGES: Record<string, string> = {
  '/': 'Velmora',
  '/invite': 'Invite friends',
  '/limited-task-detail': 'Limited-time task',
  '/user-protocol': 'Terms of service',
  '/privacy-policy': 'Privacy policy',
  '/events/spring': 'Spring event',
};

/**
 * The service's website root (https): the signed-in pages that business windows load. A page tells only
 * whether a token came with it, never the token itself.
 */
export const websiteStandIn: StandIn = {
  name: 'website',
  scheme: 'https',
  // An empty token counts as absent, but the other two values are only tested for null:
  // "?token=&language=en-US" gives "Signed in: no" and "Language: en-US".
  create() {
    return {
      handle(request: StandInRequest, response: ServerResponse) {
        const title = PAGES[request.path];
        if (request.method !== 'GET' || title === undefined) {
          sendText(response, 404, simplePage('Not found', [request.path]), 'text/html; charset=utf-8');
          return;
        }
        const lines = [`Signed in: ${request.query.get('token') ? 'yes' : 'no'}`];
        const taskType = request.query.get('taskType');
        if (taskType !== null) lines.push(`Task: ${taskType}`);
        const language = request.query.get('language');
        if (language !== null) lines.push(`Language: ${language}`);
        sendText(response, 200, simplePage(title, lines), 'text/html; charset=utf-8', {
          'Referrer-Policy': 'no-referrer',
        });
      },
    };
  },
};
