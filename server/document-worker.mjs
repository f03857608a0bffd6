// Worker thread: reads a pushed document off the main thread (UTF-8 check, JSON parse, SHA-256)
// and answers with its hash and the few facts the server checks; and makes the compressed forms
// of a stored document, once per revision, for the pulls. Plain JavaScript so that it runs under
// any loader.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { compressForms } from './compression.mjs';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function pickEod(value) {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const { frequency, scheduledTime, email, includeJsonBackup } = value;
  return { frequency, scheduledTime, email, includeJsonBackup };
}

parentPort.on('message', ({ id, op, bytes }) => {
  if (op === 'compress') {
    try {
      const { gzip, br } = compressForms(bytes);
      parentPort.postMessage({ id, gzip, br }, [gzip.buffer, br.buffer]);
    } catch (err) {
      parentPort.postMessage({ id, error: 'compress', detail: err?.message ?? String(err) });
    }
    return;
  }
  const reply = { id, bytes, hash: createHash('sha256').update(bytes).digest('hex') };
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
    parentPort.postMessage(reply, [bytes.buffer]);
  }
});
