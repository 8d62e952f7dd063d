import http from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DevControl, controlHandler } from './control';
import { FaultBoard, playFault } from './faults';
import { readBody, sendJson } from './http-util';
import { RequestLog } from './recorder';
import { openKeptState } from './state-store';
import type { KeptState } from './state-store';
import { DEFAULT_STAND_INS } from './stand-ins';
import { ensureDevCertificates } from './tls';
import type { ServiceContext, ServiceHooks, StandIn, StandInInstance, StandInRequest } from './types';

export type * from './types';
export { DevControl } from './control';
export { headerValue } from './recorder';
export { googleClientEnvironment } from './google';
export { alternatingProviders } from './business-play';

export interface DevServicesOptions {
  /** Port per stand-in name and for "control"; 0 or absent lets the system choose. */
  ports?: Record<string, number | undefined>;
  /** Where the certificates and other generated files live; `.velmora-dev` in the working folder by default. */
  stateDir?: string;
  /** The stand-ins to serve; every registered one by default. */
  standIns?: readonly StandIn[];
  /** The stand-ins' clock (token lifetimes, server times); certificates always go by the real one. */
  now?: () => number;
  /**
   * Keep the stand-ins' state (accounts, sign-ins, orders, ledgers, codes used) in `stand-ins.json` of the
   * state folder and read it back at the next start; off by default, so tests that share a folder stay apart.
   */
  keepState?: boolean;
  /** Where a line about the kept state goes (a document set aside, a failed write); standard error by default. */
  warn?: (line: string) => void;
}

export interface DevServices {
  /** Origin per stand-in name plus "control", without a trailing slash. */
  urls: Record<string, string>;
  /** The development certificate authority (PEM) that the https stand-ins' certificate chains to. */
  caFile: string;
  control: DevControl;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => reject(error);
    server.once('error', fail);
    server.listen(port, HOST, () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function headerRecord(rawHeaders: string[]): { pairs: [string, string][]; record: Record<string, string> } {
  const pairs: [string, string][] = [];
  const record: Record<string, string> = {};
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i] as string;
    const value = rawHeaders[i + 1] as string;
    pairs.push([name, value]);
    record[name.toLowerCase()] = value;
  }
  return { pairs, record };
}

/** Starts every stand-in on 127.0.0.1, each origin on its own port, plus the control port. */
export async function startDevServices(options: DevServicesOptions = {}): Promise<DevServices> {
  const stateDir = path.resolve(options.stateDir ?? path.join(process.cwd(), '.velmora-dev'));
  const now = options.now ?? Date.now;
  const standIns = options.standIns ?? DEFAULT_STAND_INS;
  const names = new Set<string>();
  for (const standIn of standIns) {
    if (names.has(standIn.name) || standIn.name === 'control')
      throw new Error(`duplicate stand-in "${standIn.name}"`);
    names.add(standIn.name);
  }

  // openssl dates the certificates and every TLS peer checks them by the real clock, whatever time the
  // stand-ins are told it is.
  const certificates = await ensureDevCertificates(stateDir);
  const log = new RequestLog(now);
  const board = new FaultBoard();
  const instances = new Map<string, StandInInstance>();
  const handlers = new Map<string, Handler>();
  const servers: Server[] = [];
  const serverOf = new Map<string, Server>();
  const urls: Record<string, string> = {};

  const route =
    (name: string): Handler =>
    (request, response) => {
      const handler = handlers.get(name);
      if (handler) handler(request, response);
      else sendJson(response, 503, { code: 503, msg: 'starting' });
    };

  try {
    for (const standIn of standIns) {
      const server =
        standIn.scheme === 'https'
          ? https.createServer({ key: certificates.key, cert: certificates.cert }, route(standIn.name))
          : http.createServer(route(standIn.name));
      servers.push(server);
      serverOf.set(standIn.name, server);
      const port = await listen(server, options.ports?.[standIn.name] ?? 0);
      urls[standIn.name] = `${standIn.scheme}://${HOST}:${port}`;
    }
    const controlServer = http.createServer(route('control'));
    servers.push(controlServer);
    urls.control = `http://${HOST}:${await listen(controlServer, options.ports?.control ?? 0)}`;
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }

  const hooks: ServiceHooks = {};
  const context: ServiceContext = {
    urls: Object.freeze({ ...urls }),
    record: log,
    faults: board,
    state: (name) => instances.get(name)?.state,
    hooks,
    stateDir,
    now,
  };
  for (const standIn of standIns) instances.set(standIn.name, standIn.create(context));

  let kept: KeptState | undefined;
  if (options.keepState) {
    const warn = options.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
    const snapshot = () => {
      const parts: Record<string, unknown> = {};
      for (const [name, instance] of instances) if (instance.keep) parts[name] = instance.keep.save();
      return parts;
    };
    kept = await openKeptState(stateDir, snapshot, { warn, now });
    try {
      for (const [name, instance] of instances) instance.keep?.restore(kept.parts[name]);
    } catch (error) {
      for (const instance of instances.values()) instance.reset?.();
      await kept.setAside(`does not fit (${error instanceof Error ? error.message : String(error)})`);
    }
  }
  const changed = (): void => kept?.changed();
  for (const [name, instance] of instances) {
    const server = serverOf.get(name);
    if (server) instance.attach?.(server);
  }

  const control = new DevControl(
    instances,
    log,
    board,
    () => ({ urls: { ...urls }, caFile: certificates.caFile }),
    changed,
  );
  handlers.set('control', controlHandler(control));

  for (const [name, instance] of instances) {
    handlers.set(name, (raw, response) => {
      void dispatch(name, instance, raw, response);
    });
  }

  async function dispatch(
    name: string,
    instance: StandInInstance,
    raw: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    try {
      const url = new URL(raw.url ?? '/', 'http://stand-in');
      const { pairs, record } = headerRecord(raw.rawHeaders);
      const request: StandInRequest = {
        standIn: name,
        method: (raw.method ?? 'GET').toUpperCase(),
        path: url.pathname,
        query: url.searchParams,
        headers: record,
        rawHeaders: pairs,
        body: await readBody(raw),
        raw,
      };
      response.once('finish', log.add(request, url.search.replace(/^\?/, '')));
      const fault = board.take(name, request.method, request.path);
      if (fault && (await playFault(fault, request, response))) return;
      await instance.handle(request, response);
    } catch (error) {
      if (!response.headersSent) {
        sendJson(response, 500, {
          code: 500,
          msg: error instanceof Error ? error.message : 'stand-in failure',
        });
      } else {
        response.destroy();
      }
    } finally {
      changed();
    }
  }

  let closing: Promise<void> | undefined;
  return {
    urls: { ...urls },
    caFile: certificates.caFile,
    control,
    close() {
      closing ??= (async () => {
        // Stand-ins first: one holding upgraded connections (signalling) ends them, so its server can close.
        for (const instance of instances.values()) await instance.close?.();
        await Promise.all(servers.map(closeServer));
        await kept?.close();
      })();
      return closing;
    },
  };
}
