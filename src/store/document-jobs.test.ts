/*
 * Checks that work done in the document worker gives the same result as the same work done on the
 * page. It goes from the bottom up: documents cut into pieces and put together again, then stored
 * texts read by the worker, then texts packed for a push, and last a whole store starting from a
 * long document. The worker runs in process over a map, so a test can look at the stored texts and
 * the messages sent, and can make the worker fail or stay silent. Results are mostly compared with
 * a reference made without the worker.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from './digest';
import { MemoryKeyValueStorage } from './device-storage';
import { DocumentAssembler, sendInPieces, type DocumentPiece } from './document-pieces';
import { makeOrder } from './order-fixture';
import { MemoryDocumentStorage } from './persistence';
import { acceptDocument } from './sanitize';
import { createSeedData } from './seed';
import { BASE_KEY, STORAGE_KEY, STORED_LENGTH_KEY, UNREADABLE_KEY } from './storage-keys';
import { BakeryStore } from './store';
import { inProcessWorker } from './worker-fixture';
import type { BakeryData } from './types';

const NOW = new Date('2026-12-19T09:00:00.000Z');

/** A seed bakery with many orders (a text of a few hundred kilobytes and more). */
function bigDocument(orders = 1200): BakeryData {
  const doc = createSeedData(NOW);
  // With the default count the ids run from ORD-3000 to ORD-4199 and the totals from 100 to 1299.
  // The rupee sign takes three bytes in UTF-8, so the text's length in characters differs from its
  // length in bytes.
  doc.orders = Array.from({ length: orders }, (_, i) =>
    makeOrder({ id: `ORD-${3000 + i}`, notes: `Order ${i}: eggless, ₹ paid by UPI`, total: 100 + i }),
  );
  // The copies get a suffix so that record ids stay distinct while the list doubles.
  doc.cashbook.records = [...doc.cashbook.records, ...doc.cashbook.records.map((r) => ({ ...r, id: `${r.id}-b` }))];
  return doc;
}

// Restored here rather than in the test, so a failed assertion cannot leave fake timers to the
// next one.
afterEach(() => vi.useRealTimers());

describe('a document handed over in pieces', () => {
  it('is the same document, keys in the same order, lists and the cashbook’s records in pieces', () => {
    const doc = bigDocument(300);
    // An empty list has no items to send, yet its key must still arrive.
    doc.production = [];
    const text = JSON.stringify(doc);
    const pieces: DocumentPiece[] = [];
    // Cloned as postMessage would do, so the assembler cannot pass by sharing objects with the
    // source.
    sendInPieces(doc as unknown as Record<string, unknown>, text.length, (p) => pieces.push(structuredClone(p)), 8_000);
    const assembler = new DocumentAssembler();
    for (const p of pieces) assembler.add(p);
    // Compared as text because key order counts here, and toEqual would ignore it.
    expect(JSON.stringify(assembler.document())).toBe(text);
    const orderPieces = pieces.filter((p) => p.path[0] === 'orders');
    expect(orderPieces.length).toBeGreaterThan(10);
    // The size given is a target, not a strict limit: a piece may pass 8,000 characters but must
    // stay under 24,000.
    for (const p of orderPieces) expect(JSON.stringify(p).length).toBeLessThan(3 * 8_000);
    expect(pieces.filter((p) => p.path.join('.') === 'cashbook.records').length).toBeGreaterThan(0);
  });

  // The assembler is empty, so there is no cashbook yet to hold the records.
  it('refuses a piece that comes before its container', () => {
    expect(() => new DocumentAssembler().add({ path: ['cashbook', 'records'], items: [] })).toThrow(/container/);
  });
});

describe('the worker’s read of a stored document', () => {
  it.each([
    ['a readable document', JSON.stringify(bigDocument()), true],
    ['a text that is not JSON', '{"orders": [', false],
    ['a document with a field of the wrong type', JSON.stringify({ ...createSeedData(NOW), orders: 5 }), false],
    ['an empty text', '', false],
  ])('%s: its text comes back whole, and the document only when the page would accept it', async (_, text, ok) => {
    const store = new MemoryDocumentStorage();
    store.values.set(STORAGE_KEY, text);
    const { storage } = inProcessWorker(store);
    const read = await storage.readParsed(STORAGE_KEY);
    // Holds for refused texts too, since the worker sends the stored parts before it tries to
    // accept the document. An empty text arrives as one empty part.
    expect(read?.parts.join('')).toBe(text);
    const here = acceptDocument('storage', text);
    // Only acceptance and data are compared; the worker's answer carries no reason for a refusal.
    expect(read?.parsed ? { ok: true, data: read.parsed.data } : { ok: false }).toEqual(
      here.ok ? { ok: true, data: here.data } : { ok: false },
    );
    // Pins the expected outcome, so the two sides cannot pass by agreeing on the wrong one.
    expect(ok).toBe(here.ok);
  });

  it('is none when nothing is stored; a worker that dies or goes quiet fails the read', async () => {
    const { storage, worker } = inProcessWorker(new MemoryDocumentStorage());
    expect(await storage.readParsed(STORAGE_KEY)).toBeUndefined();

    // Left pending on purpose: the failure has to reject a question already asked, and the next
    // line a question asked afterwards.
    const reading = storage.parseStored('{}');
    worker.fail('worker gone');
    await expect(reading).rejects.toThrow('worker gone');
    await expect(storage.parseStored('{}')).rejects.toThrow(/not running/);

    // Faked before the read is asked for, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const quiet = inProcessWorker(new MemoryDocumentStorage(), { silent: true });
    const waiting = quiet.storage.readParsed(STORAGE_KEY);
    vi.advanceTimersByTime(60_000);
    await expect(waiting).rejects.toThrow(/did not answer/);
  });
});

describe('a push packed in the worker', () => {
  // A gzip header and trailer alone take 18 bytes, more than the 7 bytes of the short text, so
  // that one travels as plain UTF-8.
  it.each([
    ['a document gzip makes smaller', JSON.stringify(bigDocument(50)), true],
    ['a text too short to gain from gzip', '{"a":1}', false],
  ])('%s: the body, its coding and the hash of the UTF-8 bytes', async (_, text, gzip) => {
    const store = new MemoryDocumentStorage();
    const { storage, sent } = inProcessWorker(store);
    const writer = storage.openParts(STORAGE_KEY);
    for (let at = 0; at < text.length; at += 1000) writer.push(text.slice(at, at + 1000));
    // The last argument asks the worker to keep the text; without it there is nothing to pack, as
    // the next test shows.
    await writer.finish(true, false, true);
    expect(store.values.get(STORAGE_KEY)).toBe(text);

    const packed = await writer.pack!();
    expect(packed).toMatchObject({ gzip, hash: await sha256Hex(text) });
    const body = Buffer.from(packed!.body);
    // Unpacked before comparing, as the compressed bytes themselves may vary between platforms.
    expect((gzip ? gunzipSync(body) : body).toString('utf8')).toBe(text);
    // The acknowledged copy is stored from the worker's text: it is not sent again.
    const before = sent.length;
    await packed!.storeAt(BASE_KEY);
    expect(store.values.get(BASE_KEY)).toBe(text);
    // Only the job and the key need to cross, so the messages stay short however long the document
    // is.
    expect(JSON.stringify(sent.slice(before)).length).toBeLessThan(200);
    // Packed once, stored once.
    expect(await writer.pack!()).toBeNull();
    // Storing removes the text from the worker, and the error thrown there comes back as a
    // rejection here.
    await expect(packed!.storeAt(BASE_KEY)).rejects.toThrow(/no longer here/);
  });

  it('is not offered for a write made without keeping its text, nor once the worker failed', async () => {
    const { storage, worker } = inProcessWorker(new MemoryDocumentStorage());
    const writer = storage.openParts(STORAGE_KEY);
    writer.push('{"b":2}');
    await writer.finish(true);
    expect(await writer.pack!()).toBeNull();
    worker.fail('gone');
    expect(storage.canPack()).toBe(false);
    expect(storage.openParts(STORAGE_KEY).pack).toBeUndefined();
  });
});

describe('a start with a long document on the device', () => {
  // Loads a store from a text already on the device and returns what it ended with and the
  // operations the worker was asked for. With 'none' the store uses the map directly, which gives
  // the reference result.
  async function start(text: string, worker: 'working' | 'failing' | 'none', lengthKept = true, workerNow = NOW) {
    const documents = new MemoryDocumentStorage();
    documents.values.set(STORAGE_KEY, text);
    const local = new MemoryKeyValueStorage();
    if (lengthKept) local.setItem(STORED_LENGTH_KEY, String(text.length));
    const inProcess = inProcessWorker(documents, { silent: worker === 'failing', now: () => workerNow });
    // Fails in a later task, so the store is already waiting for an answer when the worker dies.
    if (worker === 'failing') setTimeout(() => inProcess.worker.fail('could not start'));
    const store = new BakeryStore({
      documents: worker === 'none' ? documents : inProcess.storage,
      local,
      now: () => NOW,
      log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    });
    await store.load();
    await store.flush();
    const ops = inProcess.sent.map((m) => m.op);
    return { store, documents, local, ops };
  }

  it.each([
    ['read in the worker', 'working', true],
    ['parsed in the worker (no length kept yet)', 'working', false],
    ['read here when the worker cannot start', 'failing', true],
  ] as const)('%s: the same document as read here', async (_, worker, lengthKept) => {
    const text = JSON.stringify(bigDocument());
    const here = await start(text, 'none');
    const there = await start(text, worker, lengthKept);
    expect(JSON.stringify(there.store.getData())).toBe(JSON.stringify(here.store.getData()));
    expect(there.store.getOrders()).toHaveLength(1200);
    // With a length kept, the worker fetches the stored text itself; without one, the page has the
    // text first and hands it over.
    if (worker === 'working') expect(there.ops).toContain(lengthKept ? 'read' : 'accept');
    // Must also hold when no length was kept before, so that the next start can go straight to the
    // worker.
    expect(there.local.getItem(STORED_LENGTH_KEY)).toBe(String(text.length));
  });

  it.each([
    ['on the same day', NOW],
    ['on the day before (a start across midnight)', new Date('2026-12-18T23:59:59.000Z')],
  ])('draws the figures the worker made %s only when they are of the page’s day', async (_, workerNow) => {
    const text = JSON.stringify(bigDocument());
    const here = await start(text, 'none');
    const there = await start(text, 'working', true, workerNow);
    expect(there.store.getFinancialSummary()).toEqual(here.store.getFinancialSummary());
    // Keeps the comparison above from passing on two empty summaries.
    expect(there.store.getFinancialSummary().ordersCount).toBeGreaterThan(1000);
    expect(there.store.getSalesTrend()).toEqual(here.store.getSalesTrend());
  });

  it('keeps an unreadable long text aside and starts from the sample bakery, as when read here', async () => {
    // One trailing character breaks the JSON while the text stays long enough for the worker.
    const text = `${JSON.stringify(bigDocument())}!`;
    const { store, documents, ops } = await start(text, 'working');
    expect(ops).toContain('read');
    // The text came back with the refused read, so it must not be sent over a second time.
    expect(ops).not.toContain('accept');
    expect(documents.values.get(UNREADABLE_KEY)).toBe(text);
    expect(store.getOrders().length).toBeLessThan(10);
  });
});
