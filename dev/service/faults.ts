import type { ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Fault, FaultBoardView, StandInRequest } from './types';
import { sendJson, sendText } from './http-util';

/** A size just over the client's 2 MiB answer limit. */
export const DEFAULT_OVERSIZE_BYTES = 2 * 1024 * 1024 + 4096;

export class FaultBoard implements FaultBoardView {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    if (typeof fault.path !== 'string' || !fault.path.startsWith('/'))
      throw new Error('a fault needs a path');
    if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times > 0)) {
      throw new Error('times must be a positive integer');
    }
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** The first fault matching the request, counted as used once. */
  take(standIn: string, method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (fault) =>
        (fault.standIn ?? 'business') === standIn &&
        (fault.method === undefined || fault.method.toUpperCase() === method) &&
        fault.path === path,
    );
    if (index < 0) return undefined;
    const fault = this.faults[index] as Fault;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return { ...fault };
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Plays a fault out. Resolves true when the fault answered (or deliberately did not), false when the stand-in
 * should answer as usual after the delay.
 */
export async function playFault(
  fault: Fault,
  request: StandInRequest,
  response: ServerResponse,
): Promise<boolean> {
  if (fault.delayMs !== undefined && fault.delayMs > 0) await sleep(fault.delayMs);
  if (fault.drop) {
    request.raw.socket.destroy();
    return true;
  }
  if (fault.stall) return true;
  if (fault.oversizeBytes !== undefined) {
    streamOversized(response, Math.max(fault.oversizeBytes, 64));
    return true;
  }
  if (fault.status !== undefined) {
    const headers: Record<string, string> = fault.location ? { Location: fault.location } : {};
    if (fault.body !== undefined)
      sendText(response, fault.status, fault.body, 'text/plain; charset=utf-8', headers);
    else
      sendJson(
        response,
        fault.status,
        { code: fault.status, msg: STATUS_CODES[fault.status] ?? '' },
        headers,
      );
    return true;
  }
  if (fault.body !== undefined) {
    sendText(response, 200, fault.body, 'text/html; charset=utf-8');
    return true;
  }
  if (fault.codeAsText) {
    sendJson(response, 200, { code: '200', msg: 'success', data: fault.data ?? {} });
    return true;
  }
  if (fault.serviceCode !== undefined) {
    const envelope: Record<string, unknown> = {
      code: fault.serviceCode,
      msg: fault.msg ?? '',
      data: fault.data ?? null,
    };
    if (fault.message !== undefined) envelope.message = fault.message;
    sendJson(response, 200, envelope);
    return true;
  }
  return false;
}

// A valid envelope, so that only the size can be the reason a client refuses it; written in pieces so that a
// client reading as it arrives can stop early.
function streamOversized(response: ServerResponse, bytes: number): void {
  const head = '{"code":200,"msg":"success","data":{"padding":"';
  const tail = '"}}';
  const padding = Math.max(bytes - head.length - tail.length, 0);
  // No Content-Length: the client can only tell the size by counting what arrives.
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write(head);
  const chunk = 'x'.repeat(64 * 1024);
  let left = padding;
  const pump = (): void => {
    while (left > 0) {
      const piece = left >= chunk.length ? chunk : chunk.slice(0, left);
      left -= piece.length;
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
    response.end(tail);
  };
  response.on('error', () => undefined);
  pump();
}
