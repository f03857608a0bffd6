// Large request bodies are read a few at a time: each one is held in memory whole (and parsed), so
// thirty 48 MB pushes at once would take the server past a gigabyte and a half. The rest wait for a
// turn, and past a short queue they are told to come back (503 with Retry-After). A compressed body
// that looked small grows as it is undone: it takes a turn once it has grown large. A body holding a
// turn must keep arriving: one that trickles in slower than a phone on a poor connection gives its
// turn back (408), so that a few slow senders cannot keep everyone else's documents out.
import { Transform, type Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './context';

export const LARGE_BODY_BYTES = 1024 * 1024;
/** Compressed bodies grow when they are undone: these count as large from a smaller size. */
const LARGE_ENCODED_BYTES = 64 * 1024;

export const BODY_BUSY = 'The server is busy receiving other large documents. Please try again in a moment.';
export const BODY_TOO_SLOW = 'The document arrived too slowly. Check the connection and try again.';

/** A large body must bring at least this many bytes in each window while it holds a turn. */
export interface Pace {
  windowMs: number;
  minBytes: number;
}
/** 800 bytes a second: a poor mobile connection manages many times that. */
export const DEFAULT_PACE: Pace = { windowMs: 10_000, minBytes: 8_000 };

export function isLargeBody(request: FastifyRequest): boolean {
  const raw = request.headers['content-length'];
  const length = raw === undefined ? NaN : Number(raw);
  if (!Number.isFinite(length)) return true; // chunked: the size is not known up front
  return length > (request.headers['content-encoding'] ? LARGE_ENCODED_BYTES : LARGE_BODY_BYTES);
}

/** The request body as the content-type parser reads it (the decompressor counts its wire bytes). */
type Payload = Readable & { receivedEncodedLength?: number };

export class BodyGate {
  private active = 0;
  /** The requests holding a turn (or waiting for one). */
  private holders = new WeakSet<FastifyRequest>();
  private waiting: { grant: () => void; cancel: () => void }[] = [];

  /**
   * `applies` picks the requests that need a turn before they are read (by default: large bodies).
   * Turns are given in order of arrival.
   */
  constructor(
    private readonly slots: number,
    private readonly queue: number,
    private readonly applies: (request: FastifyRequest) => boolean = isLargeBody,
    private readonly pace: Pace = DEFAULT_PACE,
  ) {}

  get load(): { reading: number; waiting: number } {
    return { reading: this.active, waiting: this.waiting.length };
  }

  /**
   * preParsing hook: a large body holds a turn from before it is read until the reply has gone,
   * and must keep its pace; a compressed one takes its turn once it has grown large.
   */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply, payload: Payload): Promise<Payload> => {
    if (this.applies(request)) {
      await this.take(request, reply);
      return this.metered(payload, true);
    }
    if (request.headers['content-encoding']) return this.metered(payload, false, () => this.take(request, reply));
    return payload;
  };

  /** preHandler hook: a turn from when the body is in until the reply has gone. */
  readonly turn = (request: FastifyRequest, reply: FastifyReply): Promise<void> => this.take(request, reply);

  /**
   * A turn for a request that does not hold one yet: a compressed body found (from what it says,
   * or as it is undone) to grow large. 503 when the queue is full.
   */
  async takeLarge(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!this.holders.has(request)) await this.take(request, reply);
  }

  /** Whether the request holds a turn. */
  holds(request: FastifyRequest): boolean {
    return this.holders.has(request);
  }

  private async take(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    this.holders.add(request);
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
  }

  /**
   * The payload passed through unchanged, with the pace kept while a turn is held; `takeWhenLarge`
   * is called (and waited for, holding the body back) once the bytes read pass the large size.
   */
  private metered(payload: Payload, holding: boolean, takeWhenLarge?: () => Promise<void>): Payload {
    let seen = 0;
    let timer: ReturnType<typeof setInterval> | null = null;
    const wire = () => payload.receivedEncodedLength ?? seen;
    const out: Transform & { receivedEncodedLength?: number } = new Transform({
      transform: (chunk: Buffer, _encoding, callback) => {
        seen += chunk.length;
        if (takeWhenLarge && seen > LARGE_BODY_BYTES) {
          const take = takeWhenLarge;
          takeWhenLarge = undefined;
          take().then(
            () => {
              keepPace();
              callback(null, chunk);
            },
            (err: unknown) => callback(err as Error),
          );
          return;
        }
        callback(null, chunk);
      },
      flush: (callback) => {
        stop();
        callback();
      },
    });
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    const keepPace = () => {
      let last = wire();
      timer = setInterval(() => {
        const now = wire();
        if (now - last < this.pace.minBytes) {
          stop();
          out.destroy(new HttpError(408, BODY_TOO_SLOW, { connection: 'close' }));
        }
        last = now;
      }, this.pace.windowMs);
      timer.unref?.();
    };
    // The content-type parser checks the wire length of a compressed body against its header.
    if (payload.receivedEncodedLength !== undefined)
      Object.defineProperty(out, 'receivedEncodedLength', { get: () => payload.receivedEncodedLength });
    payload.on('error', (err) => out.destroy(err));
    out.once('close', stop);
    payload.pipe(out);
    if (holding) keepPace();
    return out;
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.active -= 1;
  }
}
