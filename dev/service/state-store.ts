// The stand-ins' kept state: one JSON document in the state folder, read once at start and written again
// (whole, through a temporary file and a rename) shortly after anything may have changed it. One process
// writes it at a time: `npm start` runs one set of stand-ins per folder.
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

export const STATE_FILE = 'stand-ins.json';
/** Written into the document; a document without it, or with another one, is not read. */
export const STATE_FORMAT = 'velmora-stand-ins/1';

// Long enough to write one document for a burst of requests (a lobby start sends about a dozen).
const WRITE_DELAY_MS = 100;

export interface KeptState {
  /** Each stand-in's part of the document as it was last written; absent parts read as missing. */
  parts: Record<string, unknown>;
  /** Asks for a write of `snapshot()` soon; repeated calls before it runs make one write. */
  changed(): void;
  /** Sets the document aside as unreadable (a part did not fit), with one line through `warn`. */
  setAside(reason: string): Promise<void>;
  /** Writes what is pending now and stops further writes. */
  close(): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Opens the kept state in `folder`. A missing document gives no parts; one that does not parse or is of
 * another format is renamed beside itself ("….set-aside-<time>") with one line through `warn`, and the
 * stand-ins start from their seeded state. Writes that fail are reported the same way and tried again at
 * the next change.
 */
export async function openKeptState(
  folder: string,
  snapshot: () => Record<string, unknown>,
  options: { warn: (line: string) => void; now: () => number },
): Promise<KeptState> {
  const file = path.join(folder, STATE_FILE);
  let parts: Record<string, unknown> = {};
  let lastWritten: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();
  let closed = false;

  const setAside = async (reason: string): Promise<void> => {
    const aside = `${file}.set-aside-${options.now()}`;
    try {
      await rename(file, aside);
      options.warn(
        `The stand-ins' kept state ${file} ${reason}; it was set aside as ${path.basename(aside)} and they start afresh.`,
      );
    } catch (error) {
      options.warn(
        `The stand-ins' kept state ${file} ${reason} and could not be set aside (${(error as Error).message}); they start afresh.`,
      );
    }
    parts = {};
  };

  let text: string | undefined;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      await setAside(`could not be read (${(error as Error).message})`);
    }
  }
  if (text !== undefined) {
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      document = undefined;
    }
    if (!isRecord(document)) await setAside('is damaged');
    else if (document.format !== STATE_FORMAT || !isRecord(document.standIns))
      await setAside('is of another format');
    else {
      parts = document.standIns;
      lastWritten = text;
    }
  }

  const write = async (): Promise<void> => {
    const next = JSON.stringify({ format: STATE_FORMAT, standIns: snapshot() });
    if (next === lastWritten) return;
    try {
      await writeAtomically(file, next);
      lastWritten = next;
    } catch (error) {
      options.warn(`The stand-ins' state could not be kept in ${file}: ${(error as Error).message}`);
    }
  };

  const flush = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    writing = writing.then(write);
    return writing;
  };

  return {
    get parts() {
      return parts;
    },
    changed() {
      if (closed || timer) return;
      timer = setTimeout(() => void flush(), WRITE_DELAY_MS);
      timer.unref();
    },
    setAside,
    async close() {
      if (closed) return writing;
      closed = true;
      return flush();
    },
  };
}
