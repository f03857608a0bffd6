// Worker thread: reads a pushed document off the main thread (undoing its gzip or deflate coding,
// UTF-8 check, JSON parse, SHA-256) and answers with its text, hash and the few facts the server
// checks; and makes the compressed forms
// of a stored document, once per revision, for the pulls. Plain JavaScript so that it runs under
// any loader.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { compressForms } from './compression.mjs';
import { inflate, keepsGzip, withoutByteOrderMark } from './document-read.mjs';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function pickEod(value) {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const { frequency, scheduledTime, email, includeJsonBackup } = value;
  return { frequency, scheduledTime, email, includeJsonBackup };
}

parentPort.on('message', ({ id, op, bytes: sent, encoding, limit, forms }) => {
  if (op === 'compress') {
    try {
      const made = compressForms(sent, forms);
      parentPort.postMessage(
        { id, ...made },
        Object.values(made).map((b) => b.buffer),
      );
    } catch (err) {
      parentPort.postMessage({ id, error: 'compress', detail: err?.message ?? String(err) });
    }
    return;
  }
  // The body as sent goes back with the reply (a gzip one may be served as it is).
  const transfer = [sent.buffer];
  let text = sent;
  if (encoding) {
    const undone = inflate(sent, encoding, limit);
    if (undone.error) {
      parentPort.postMessage({ id, sent, error: undone.error }, transfer);
      return;
    }
    // In a buffer of its own, so that handing it over takes nothing else with it.
    text = undone.bytes.byteLength === undone.bytes.buffer.byteLength ? undone.bytes : new Uint8Array(undone.bytes);
    transfer.push(text.buffer);
  }
  // The byte-order mark is not part of the JSON text: what is stored and hashed is what is parsed.
  const bytes = withoutByteOrderMark(text);
  const gzipKept = encoding === 'gzip' && bytes === text && keepsGzip(sent, text);
  const reply = { id, sent, bytes, gzipKept, hash: createHash('sha256').update(bytes).digest('hex') };
  try {
    let text;
    try {
      text = utf8.decode(bytes);
    } catch {
      reply.error = 'utf8';
      return;
    }
    if (text.trim() === '') {
      reply.error = 'empty';
      return;
    }
    let doc;
    try {
      doc = JSON.parse(text);
    } catch (err) {
      reply.error = 'json';
      reply.detail = err.message;
      return;
    }
    const isObject = !!doc && typeof doc === 'object' && !Array.isArray(doc);
    reply.facts = {
      isObject,
      profileIsObject: isObject && !!doc.profile && typeof doc.profile === 'object' && !Array.isArray(doc.profile),
      inventoryIsList: isObject && Array.isArray(doc.inventory),
      ordersIsList: isObject && Array.isArray(doc.orders),
      eodReport: isObject ? pickEod(doc.eodReport) : {},
      counts: {
        orders: isObject && Array.isArray(doc.orders) ? doc.orders.length : 0,
        customers: isObject && Array.isArray(doc.customers) ? doc.customers.length : 0,
      },
    };
  } finally {
    parentPort.postMessage(reply, transfer);
  }
});
