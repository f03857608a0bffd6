// Checks on a pushed business document and the end-of-day settings the server keeps beside it.
import type { EodColumns } from './storage/types';
import { DEFAULT_REPORT_TIME, normaliseFrequency, parseReportTime } from './reports';

export class DocumentError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a pushed body: valid UTF-8, valid JSON, and shaped like a business document. */
export function readDocumentBody(body: Buffer): { text: string; doc: Record<string, unknown> } {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new DocumentError('The document is not valid UTF-8 text.');
  }
  if (text.trim() === '') throw new DocumentError('The request body is empty: send the whole business document.');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw new DocumentError(`The document is not valid JSON (${(err as Error).message}).`);
  }
  checkDocumentShape(doc);
  return { text, doc: doc as Record<string, unknown> };
}

export function checkDocumentShape(doc: unknown): asserts doc is Record<string, unknown> {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new DocumentError('The document must be a JSON object (the whole business document).');
  }
  const d = doc as Record<string, unknown>;
  if (!d.profile || typeof d.profile !== 'object' || Array.isArray(d.profile)) {
    throw new DocumentError('The document has no profile: send the whole business document.');
  }
  for (const key of ['inventory', 'orders'] as const) {
    if (!Array.isArray(d[key])) throw new DocumentError(`The document's ${key} must be a list: send the whole business document.`);
  }
}

/** The end-of-day settings of a document, read leniently (missing values take the defaults). */
export function eodColumns(doc: Record<string, unknown>): EodColumns {
  const raw = doc.eodReport && typeof doc.eodReport === 'object' ? (doc.eodReport as Record<string, unknown>) : {};
  const time = parseReportTime(raw.scheduledTime ?? DEFAULT_REPORT_TIME);
  return {
    frequency: normaliseFrequency(raw.frequency),
    scheduledTime: `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`,
    email: typeof raw.email === 'string' ? raw.email.trim().slice(0, 254) : '',
    includeJson: raw.includeJsonBackup !== false,
  };
}
