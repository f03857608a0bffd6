// Serialises a document to compact JSON (exactly the text JSON.stringify gives) in slices, giving the
// main thread back between slices, so a document with many inline pictures never freezes the screen.

type Sink = (text: string) => void;

export interface SliceOptions {
  /** Work per slice before yielding, in milliseconds. */
  budgetMs?: number;
  /** Characters after which the text so far goes to the sink within a slice. */
  partChars?: number;
  /** Checked after every yield; when true the serialisation stops and reports false. */
  isStale?: () => boolean;
  now?: () => number;
  yieldToHost?: () => Promise<void>;
}

/**
 * Parts stay below the size at which the engine gives a string pages of its own: those are freed
 * inside the collector's pause, which at megabytes a save grew to a frame's length.
 */
const PART_CHARS = 48_000;

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Gives the event loop one turn before continuing. A message task queues behind every task already
 * waiting (input, timers, other messages), unlike a prioritised continuation, which would let the
 * slices run back to back.
 */
export function yieldToHost(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  if (!channel) {
    // One channel for all yields: opening a channel per yield costs more than the yield itself.
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    (channel.port1 as { unref?: () => void }).unref?.();
    (channel.port2 as { unref?: () => void }).unref?.();
  }
  const ch = channel;
  return new Promise((resolve) => {
    waiting.push(resolve);
    ch.port2.postMessage(null);
  });
}

let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** How long low-priority work waits at most while other tasks keep coming (it is never starved). */
const LOW_PRIORITY_WAIT_MS = 50;

/**
 * The next task after the tasks already queued, where the browser can tell (else the next turn);
 * at most LOW_PRIORITY_WAIT_MS later while the page keeps queuing others.
 */
function afterOtherTasks(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return yieldToHost();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      clearTimeout(timer);
      resolve();
    };
    timer = setTimeout(go, LOW_PRIORITY_WAIT_MS);
    (scheduler as TaskScheduler).postTask(() => undefined, { priority: 'background' }).then(go, go);
  });
}

/** Longest wait for a frame before the work goes ahead anyway (a page hidden meanwhile draws none). */
const FRAME_WAIT_MS = 100;

/**
 * Resolves in the first task after the browser has painted its next frame, so work a tap starts
 * (writing the document, preparing a push) never delays the frame that shows the tap's result.
 * Without animation frames (Node, a hidden page) it is one turn of the event loop.
 */
export function afterPaint(): Promise<void> {
  const frame = (globalThis as { requestAnimationFrame?: (fn: () => void) => unknown }).requestAnimationFrame;
  const hidden = (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden';
  if (typeof frame !== 'function' || hidden) return yieldToHost();
  return new Promise((resolve) => {
    let started = false;
    const go = () => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      // A task queued from the frame callback runs once that frame is painted: at low priority
      // where the browser has a scheduler, so that input and the page's other tasks queued by then
      // (a next tap) go before the document's text is made.
      void afterOtherTasks().then(resolve);
    };
    const timer = setTimeout(go, FRAME_WAIT_MS);
    frame(go);
  });
}

function isPlainContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  return typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/**
 * Below this depth containers are walked; from it on a value goes through JSON.stringify whole.
 * A document's collections sit at depth 1, so each record (an order, a customer, a product with its
 * picture) is one piece: a few microseconds each, and far fewer pieces than one per field.
 */
const WHOLE_FROM_DEPTH = 2;

/** Yields JSON text pieces; leaves and records go through JSON.stringify itself. */
function* pieces(value: unknown, inArray: boolean, depth: number): Generator<string> {
  if (depth >= WHOLE_FROM_DEPTH || !isPlainContainer(value)) {
    const text = JSON.stringify(value);
    yield text === undefined ? (inArray ? 'null' : '') : text;
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) yield ',';
      yield* pieces(value[i], true, depth + 1);
    }
    yield ']';
    return;
  }
  yield '{';
  let first = true;
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    // A value JSON leaves out (a toJSON answering undefined) takes its key with it.
    const text = depth + 1 >= WHOLE_FROM_DEPTH || !isPlainContainer(v) ? JSON.stringify(v) : null;
    if (text === undefined) continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (text !== null) yield text;
    else yield* pieces(v, false, depth + 1);
  }
  yield '}';
}

/**
 * Sends the JSON text of `value` to `sink` in consecutive parts, yielding to the host whenever a
 * slice has used its budget. Resolves true when complete, false when stopped as stale.
 */
export async function serializeInSlices(value: unknown, sink: Sink, options: SliceOptions = {}): Promise<boolean> {
  const budget = options.budgetMs ?? 4;
  const now = options.now ?? clock;
  const pause = options.yieldToHost ?? yieldToHost;
  const partChars = options.partChars ?? PART_CHARS;
  let batch: string[] = [];
  let chars = 0;
  let sliceStart = now();
  for (const piece of pieces(value, false, 0)) {
    batch.push(piece);
    chars += piece.length;
    if (chars >= partChars) {
      sink(batch.join(''));
      batch = [];
      chars = 0;
    }
    if (now() - sliceStart >= budget) {
      if (batch.length > 0) sink(batch.join(''));
      batch = [];
      chars = 0;
      await pause();
      if (options.isStale?.()) return false;
      sliceStart = now();
    }
  }
  if (batch.length > 0) sink(batch.join(''));
  return true;
}
