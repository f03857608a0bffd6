/*
 * Holds the sliced serialiser to the exact text of JSON.stringify, and checks what ends the wait
 * for a painted frame. The serialiser tests collect what reaches the sink and join it, while the
 * time budget and part size decide where the text is cut. The waiting tests replace the global
 * frame and scheduler functions, so each fallback can be reached on demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, serializeInSlices } from './serialize';
import { createSeedData } from './seed';

/**
 * With a budget of 0 every piece uses up its slice, so each one reaches the sink alone and a yield
 * follows it.
 */
async function sliced(value: unknown, budgetMs = 0) {
  const parts: string[] = [];
  const ok = await serializeInSlices(value, (t) => parts.push(t), { budgetMs });
  return { ok, parts, text: parts.join('') };
}

describe('serialising in slices', () => {
  it.each([
    ['the sample bakery', createSeedData(new Date('2025-01-02T03:04:05Z'))],
    [
      'fields JSON leaves out or writes as null',
      { a: undefined, b: [undefined, () => 1, NaN, Infinity], c: null, f: () => 1, d: new Date(0), e: '₹ "quoted"\n' },
    ],
    ['empty containers', { a: [], b: {}, c: [[]] }],
    ['a list at the top', [1, { x: 'y' }]],
    [
      'values whose toJSON answers undefined, and records nested deep',
      {
        gone: { toJSON: () => undefined },
        list: [{ toJSON: () => undefined }, { a: { b: [1, { c: undefined, d: 'x' }] } }],
        profile: { logo: { toJSON: () => undefined }, name: 'Rose & Rye' },
      },
    ],
  ])('gives exactly the text JSON.stringify gives for %s', async (_label, value) => {
    const { ok, text, parts } = await sliced(value);
    expect(ok).toBe(true);
    expect(text).toBe(JSON.stringify(value));
    expect(parts.length).toBeGreaterThan(1);
  });

  it('hands the text over in parts of bounded size within one slice', async () => {
    const value = {
      orders: Array.from({ length: 2000 }, (_, i) => ({ id: `ORD-${i}`, notes: 'Eggless, ₹ on top'.repeat(4) })),
    };
    const parts: string[] = [];
    const yields = vi.fn(async () => undefined);
    // A minute's budget never runs out here, so only partChars cuts the text.
    const ok = await serializeInSlices(value, (t) => parts.push(t), {
      budgetMs: 60_000,
      partChars: 10_000,
      yieldToHost: yields,
    });
    expect(ok).toBe(true);
    expect(parts.join('')).toBe(JSON.stringify(value));
    expect(yields).not.toHaveBeenCalled();
    // An order is one piece of at most 96 characters; 2,000 of them give about 193,000 characters,
    // roughly nineteen parts.
    expect(parts.length).toBeGreaterThan(10);
    // A part ends at the first piece that takes it past the bound.
    for (const part of parts) expect(part.length).toBeLessThan(10_000 + 200);
  });

  it('stops when the document changed meanwhile', async () => {
    let changed = false;
    const ok = await serializeInSlices({ a: [1, 2, 3] }, () => (changed = true), {
      budgetMs: 0,
      // Staleness is looked at only after a yield: the opening brace reaches the sink, sets the
      // flag, and the run ends there.
      isStale: () => changed,
    });
    expect(ok).toBe(false);
  });
});

describe('waiting for the painted frame', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('starts the work only after the next frame, in a task of its own', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    let done = false;
    const waited = afterPaint().then(() => (done = true));
    // Must stay well under the 100 ms frame fallback, which would otherwise finish the wait
    // without a frame.
    await new Promise((r) => setTimeout(r, 5));
    expect(done).toBe(false);
    frames.shift()!();
    // The frame callback only queues a later task, so nothing has resolved yet.
    expect(done).toBe(false);
    await waited;
  });

  it.each([
    ['no animation frames at all', undefined],
    ['a frame that never comes', () => 0],
  ])('goes ahead with %s', async (_label, frame) => {
    // A missing function takes one event loop turn; one that never calls back relies on the 100 ms
    // timer.
    vi.stubGlobal('requestAnimationFrame', frame);
    await expect(afterPaint()).resolves.toBeUndefined();
  });

  it.each([
    ['runs', () => Promise.resolve()],
    ['never runs (other tasks keep coming)', () => new Promise<void>(() => {})],
    ['is refused', () => Promise.reject(new Error('aborted'))],
  ])('goes ahead after the frame when the low-priority task %s', async (_label, postTask) => {
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0));
    // A task that never settles is cut off after 50 ms, and a rejection counts as done.
    vi.stubGlobal('scheduler', { postTask });
    await expect(afterPaint()).resolves.toBeUndefined();
  });
});
