import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sendText } from './http-util';
import type { StandIn, StandInRequest } from './types';

// The update feed of a generic update server: a description of the latest release per platform
// ("latest.yml" for Windows, "latest-mac.yml", "latest-linux.yml") naming one package file by its
// size and its SHA-512 (base64), and the package file itself.

export interface UpdateFeedState extends Record<string, unknown> {
  /** The version offered; a version lower than the client's own offers nothing. */
  version: string;
  releaseNotes: string;
  releaseDate: string;
  /** Size of the package file in bytes. */
  size: number;
  /** Pause between the package's pieces, so a client shows its progress. */
  chunkDelayMs: number;
  /** When at least 0: the connection drops after this many bytes of the package. */
  failAfterBytes: number;
  /** "" serves the description; "malformed" serves text that is no description at all. */
  descriptionFault: '' | 'malformed';
}

const SEED: UpdateFeedState = {
  version: '0.2.0',
  releaseNotes: 'Faster start-up.\nSmoother streaming.',
  releaseDate: '2027-01-01T00:00:00.000Z',
  size: 256 * 1024,
  chunkDelayMs: 0,
  failAfterBytes: -1,
  descriptionFault: '',
};

const CHUNK_BYTES = 16 * 1024;
const DESCRIPTIONS = new Set(['/latest.yml', '/latest-mac.yml', '/latest-linux.yml']);

/** The package file of a version: the same bytes every time for the same version and size. */
export function packageBytes(version: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let block = createHash('sha256').update(version).digest();
  for (let offset = 0; offset < size; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

export function packageName(version: string): string {
  return `Velmora-${version}.AppImage`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The loopback update feed (http). */
export const updateFeedStandIn: StandIn = {
  name: 'updates',
  scheme: 'http',
  create() {
    const state: UpdateFeedState = { ...SEED };
    let cached: { key: string; bytes: Buffer; sha512: string } | null = null;
    const currentPackage = () => {
      const key = `${state.version}:${state.size}`;
      if (cached?.key !== key) {
        const bytes = packageBytes(state.version, Math.max(0, Math.floor(state.size)));
        cached = { key, bytes, sha512: createHash('sha512').update(bytes).digest('base64') };
      }
      return cached;
    };

    function describe(response: ServerResponse): void {
      if (state.descriptionFault === 'malformed') {
        sendText(response, 200, 'version: [unterminated\n  files: {', 'text/yaml; charset=utf-8');
        return;
      }
      const { bytes, sha512 } = currentPackage();
      const file = packageName(state.version);
      // JSON is valid YAML, and needs no quoting rules of its own for the notes.
      const description = {
        version: state.version,
        files: [{ url: file, sha512, size: bytes.length }],
        path: file,
        sha512,
        releaseDate: state.releaseDate,
        releaseNotes: state.releaseNotes,
      };
      sendText(response, 200, `${JSON.stringify(description, null, 2)}\n`, 'text/yaml; charset=utf-8');
    }

    async function servePackage(request: StandInRequest, response: ServerResponse): Promise<void> {
      const { bytes } = currentPackage();
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(bytes.length),
      });
      response.on('error', () => undefined);
      for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
        const end = Math.min(offset + CHUNK_BYTES, bytes.length);
        if (state.failAfterBytes >= 0 && end > state.failAfterBytes) {
          response.write(bytes.subarray(offset, Math.max(offset, state.failAfterBytes)));
          request.raw.socket.destroy();
          return;
        }
        if (!response.write(bytes.subarray(offset, end))) {
          await new Promise((resolve) => response.once('drain', resolve));
        }
        if (state.chunkDelayMs > 0) await sleep(state.chunkDelayMs);
        if (response.destroyed) return;
      }
      response.end();
    }

    return {
      state,
      reset() {
        Object.assign(state, SEED);
      },
      async handle(request, response) {
        if (request.method === 'GET' && DESCRIPTIONS.has(request.path)) {
          describe(response);
          return;
        }
        if (request.method === 'GET' && request.path === `/${packageName(state.version)}`) {
          await servePackage(request, response);
          return;
        }
        sendText(response, 404, 'not found');
      },
    };
  },
};
