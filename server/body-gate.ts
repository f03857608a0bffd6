// Large request bodies are read a few at a time: each one is held in memory whole (and parsed), so
// thirty 48 MB pushes at once would take the server past a gigabyte and a half. The rest wait for a
// turn, and past a short queue they are told to come back (503 with Retry-After).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './context';

export const LARGE_BODY_BYTES = 1024 * 1024;
/** Compressed bodies grow when they are undone: these count as large from a smaller size. */
const LARGE_ENCODED_BYTES = 64 * 1024;

export const BODY_BUSY = 'The server is busy receiving other large documents. Please try again in a moment.';

export function isLargeBody(request: FastifyRequest): boolean {
  const raw = request.headers['content-length'];
  const length = raw === undefined ? NaN : Number(raw);
  if (!Number.isFinite(length)) return true; // chunked: the size is not known up front
  return length > (request.headers['content-encoding'] ? LARGE_ENCODED_BYTES : LARGE_BODY_BYTES);
}

export class BodyGate {
  private active = 0;
  private waiting: { grant: () => void; cancel: () => void }[] = [];

  /**
   * `applies` picks the requests that need a turn (by default: large bodies). Turns are given in
   * order of arrival.
   */
  constructor(
    private readonly slots: number,
    private readonly queue: number,
    private readonly applies: (request: FastifyRequest) => boolean = isLargeBody,
  ) {}

  get load(): { reading: number; waiting: number } {
    return { reading: this.active, waiting: this.waiting.length };
  }

  /** preParsing hook: holds a turn from before the body is read until the reply has gone. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!this.applies(request)) return;
    let held = false;
    let finished = false;
    let waiter: { grant: () => void; cancel: () => void } | null = null;
    const leave = () => {
      if (finished) return;
      finished = true;
      if (held) this.release();
      else if (waiter) {
        this.waiting = this.waiting.filter((w) => w !== waiter);
        waiter.cancel();
      }
    };
    reply.raw.once('close', leave);
    reply.raw.once('finish', leave);
    if (this.active < this.slots) {
      this.active += 1;
      held = true;
      return;
    }
    if (this.waiting.length >= this.queue) throw new HttpError(503, BODY_BUSY, { 'retry-after': '5' });
    await new Promise<void>((ok, fail) => {
      waiter = {
        grant: () => {
          held = true;
          ok();
        },
        cancel: () => fail(new HttpError(503, BODY_BUSY, { 'retry-after': '5' })),
      };
      this.waiting.push(waiter);
    });
  };

  private release(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.active -= 1;
  }
}
