// Runs the three-way merge where it does not hold the screen: a big document is merged in the
// document worker (the page only slices its own document into text and rebuilds the result from a
// short diff), a small one right here. The merge itself loads on the first merge, not with the page.
import { acceptDocument, type WayIn } from './sanitize';
import type { MergeReport, OursDiff } from './merge';
import { serializeInSlices } from './serialize';
import type { BakeryData } from './types';

/** A document, its JSON text, or none. */
export type MergeSource = BakeryData | string | null;

export interface MergeInput {
  /**
   * The common copy: a document, its text (or the text's parts), a key of the document storage that
   * holds its text, none, or 'ours' when the page's document is itself the common copy (it has not
   * changed since: the result is then theirs, sharing what did not change).
   */
  base: MergeSource | string[] | { key: string } | 'ours';
  /** The live document of this page. */
  ours: BakeryData;
  /** The other side's document or its text; a text must pass the acceptance rule of `theirsWay`. */
  theirs: BakeryData | string;
  theirsWay?: WayIn;
  /** Checked while the page's document is being handed over: true stops the merge as stale. */
  isStale?: () => boolean;
}

export type MergeOutcome =
  | { ok: true; merged: BakeryData; report: MergeReport }
  | { ok: false; reason: 'stale' | 'unusable'; message: string };

/** A merge put in place by the store: what it did, or why it did not happen. */
export type MergeIncoming = { ok: true; report: MergeReport } | Extract<MergeOutcome, { ok: false }>;

export type MergeRequest =
  | { op: 'merge-part'; job: number; side: 'base' | 'ours' | 'theirs'; text: string }
  | { op: 'merge-abort'; job: number }
  | { op: 'merge'; mergeId: number; job: number; baseKey?: string; baseIsOurs?: boolean; theirsWay: WayIn };

export type MergeReply = { mergeId: number; diff: OursDiff; report: MergeReport } | { mergeId: number; error: string };

let mergeModule: Promise<typeof import('./merge')> | null = null;

/** The merge module, fetched once (a failed fetch is tried again on the next merge). */
function loadMerge(): Promise<typeof import('./merge')> {
  mergeModule ??= import('./merge').catch((err: unknown) => {
    mergeModule = null;
    throw err;
  });
  return mergeModule;
}

/** Fetches the merge module in the background, so a tab that loses the server can still merge. */
export function warmMerge(): void {
  loadMerge().catch(() => {});
}

/** Texts at least this long are merged in the worker. */
export const WORKER_MERGE_FROM_CHARS = 400_000;

/** Reads a base given as text or document; an unreadable base counts as none. */
function baseDocument(base: MergeSource): BakeryData | null {
  if (base === null) return null;
  const accepted = acceptDocument('storage', base);
  return accepted.ok ? accepted.data : null;
}

/** The merge on this thread, for small documents and when no worker is at hand. */
export async function mergeHere(
  input: MergeInput,
  readKey?: (key: string) => Promise<string | undefined>,
): Promise<MergeOutcome> {
  const theirs = acceptDocument(input.theirsWay ?? 'pull', input.theirs);
  if (!theirs.ok) return { ok: false, reason: 'unusable', message: theirs.message };
  let base: BakeryData | null = null;
  if (input.base === 'ours') base = input.ours;
  else if (Array.isArray(input.base)) base = baseDocument(input.base.join(''));
  else if (input.base !== null && typeof input.base === 'object' && 'key' in input.base) {
    const text = await readKey?.(input.base.key).catch(() => undefined);
    base = text === undefined ? null : baseDocument(text);
  } else {
    base = baseDocument(input.base as MergeSource);
  }
  const { mergeDocuments } = await loadMerge();
  if (input.isStale?.()) return { ok: false, reason: 'stale', message: 'The document changed during the merge.' };
  const { merged, report } = mergeDocuments<BakeryData>(base, input.ours, theirs.data);
  return { ok: true, merged, report };
}

/** The merge in the document worker; falls back to this thread when the worker cannot do it. */
export class WorkerMerger {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: MergeReply) => void>();
  private broken = false;

  constructor(
    private readonly worker: Worker,
    private readonly readKey?: (key: string) => Promise<string | undefined>,
  ) {
    worker.addEventListener('message', (event: MessageEvent) => {
      const reply = event.data as Partial<MergeReply> | null;
      if (!reply || typeof reply.mergeId !== 'number') return;
      const done = this.waiting.get(reply.mergeId);
      this.waiting.delete(reply.mergeId);
      done?.(reply as MergeReply);
    });
    worker.addEventListener('error', () => {
      this.broken = true;
      for (const done of this.waiting.values()) done({ mergeId: -1, error: 'The document worker stopped.' });
      this.waiting.clear();
    });
  }

  async merge(input: MergeInput): Promise<MergeOutcome> {
    const size = typeof input.theirs === 'string' ? input.theirs.length : WORKER_MERGE_FROM_CHARS;
    if (this.broken || size < WORKER_MERGE_FROM_CHARS) return mergeHere(input, this.readKey);
    const job = this.nextId++;
    const post = (message: MergeRequest) => this.worker.postMessage(message);
    const send = async (side: 'base' | 'ours' | 'theirs', value: BakeryData | string): Promise<boolean> => {
      if (typeof value === 'string') {
        post({ op: 'merge-part', job, side, text: value });
        return true;
      }
      return serializeInSlices(value, (text) => post({ op: 'merge-part', job, side, text }), {
        isStale: input.isStale,
      });
    };
    const base = input.base;
    const baseKey = base !== null && typeof base === 'object' && 'key' in base ? base.key : undefined;
    const sendBase = async (): Promise<boolean> => {
      if (base === null || base === 'ours' || baseKey !== undefined) return true;
      if (Array.isArray(base)) {
        for (const text of base) post({ op: 'merge-part', job, side: 'base', text });
        return true;
      }
      return send('base', base as BakeryData | string);
    };
    const handed = (await send('ours', input.ours)) && (await send('theirs', input.theirs)) && (await sendBase());
    if (!handed || input.isStale?.()) {
      post({ op: 'merge-abort', job });
      return { ok: false, reason: 'stale', message: 'The document changed during the merge.' };
    }
    const mergeId = this.nextId++;
    const reply = await new Promise<MergeReply>((done) => {
      this.waiting.set(mergeId, done);
      post({ op: 'merge', mergeId, job, baseKey, baseIsOurs: base === 'ours', theirsWay: input.theirsWay ?? 'pull' });
    });
    if ('error' in reply) {
      if (reply.error.startsWith('unusable:'))
        return { ok: false, reason: 'unusable', message: reply.error.slice(9).trim() };
      return mergeHere(input, this.readKey);
    }
    const { applyOursDiff } = await loadMerge();
    if (input.isStale?.()) return { ok: false, reason: 'stale', message: 'The document changed during the merge.' };
    return { ok: true, merged: applyOursDiff(reply.diff, input.ours) as BakeryData, report: reply.report };
  }
}

/** Worker side: collects the texts of a merge job and answers the merge with a diff against ours. */
export class MergeJobs {
  private readonly jobs = new Map<number, { base: string[]; ours: string[]; theirs: string[] }>();

  constructor(private readonly readKey: (key: string) => Promise<string | undefined>) {}

  /** Handles a merge message; returns false for any other message. */
  handle(m: { op?: unknown }, reply: (r: MergeReply) => void): boolean {
    const msg = m as MergeRequest;
    switch (msg.op) {
      case 'merge-part': {
        const job = this.jobs.get(msg.job) ?? { base: [], ours: [], theirs: [] };
        job[msg.side].push(msg.text);
        this.jobs.set(msg.job, job);
        return true;
      }
      case 'merge-abort':
        this.jobs.delete(msg.job);
        return true;
      case 'merge':
        void this.run(msg, reply);
        return true;
      default:
        return false;
    }
  }

  private async run(msg: Extract<MergeRequest, { op: 'merge' }>, reply: (r: MergeReply) => void): Promise<void> {
    const job = this.jobs.get(msg.job) ?? { base: [], ours: [], theirs: [] };
    this.jobs.delete(msg.job);
    try {
      const theirs = acceptDocument(msg.theirsWay, job.theirs.join(''));
      if (!theirs.ok) return reply({ mergeId: msg.mergeId, error: `unusable: ${theirs.message}` });
      const ours = JSON.parse(job.ours.join('')) as BakeryData;
      let base: BakeryData | null = ours;
      if (!msg.baseIsOurs) {
        const baseText = msg.baseKey
          ? await this.readKey(msg.baseKey)
          : job.base.length > 0
            ? job.base.join('')
            : undefined;
        base = baseText === undefined ? null : baseDocument(baseText);
      }
      const { mergeDocuments, diffFromOurs } = await loadMerge();
      const { merged, report } = mergeDocuments<BakeryData>(base, ours, theirs.data);
      reply({ mergeId: msg.mergeId, diff: diffFromOurs(merged, ours), report });
    } catch (err) {
      reply({ mergeId: msg.mergeId, error: (err as Error)?.message ?? String(err) });
    }
  }
}
