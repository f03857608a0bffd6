// Builds one account's end-of-day report from its stored document and mails it.
import { replaceControlCharacters, reportAddress, type ServerContext } from './context';
import {
  buildReportFigures,
  normaliseFrequency,
  reportHtml,
  reportPeriod,
  reportSubject,
  reportText,
  type ReportFigures,
} from './reports';

/**
 * Loads the account and its stored document together, takes the report settings from the
 * document's `eodReport`, and has the figures built from that same document. The figures are
 * rendered as text and HTML and mailed once, with the stored bytes attached when they fit the
 * limit. A missing account, a missing document or a refused recipient surfaces as ReportError;
 * other failures, such as the mailer's, pass through unchanged, so a caller can tell them apart.
 */
export interface ReportRequest {
  accountId: string;
  /** The calendar day the report covers up to. */
  day: string;
  /** When empty, the report goes to the account's own e-mail. */
  to?: string;
  test?: boolean;
}

export class ReportError extends Error {}

/** The subject as a single short line, whatever the business name holds. */
export function cleanSubject(subject: string): string {
  const line = replaceControlCharacters(subject, ' ').replace(/\s+/g, ' ').trim();
  // 159 characters plus the ellipsis make exactly 160, so a cut subject still keeps to the limit.
  return line.length > 160 ? `${line.slice(0, 159)}…` : line;
}

export function backupTooLargeNote(bytes: number): string {
  const mb = (bytes / (1024 * 1024)).toFixed(1);
  return `The JSON backup (${mb} MB) was too large to attach to this mail. Your backups remain on the server: download them from the app's data settings.`;
}

export async function sendAccountReport(
  ctx: ServerContext,
  req: ReportRequest,
): Promise<{ figures: ReportFigures; to: string }> {
  const [account, stored] = await Promise.all([
    ctx.storage.getAccount(req.accountId),
    ctx.storage.getDocument(req.accountId),
  ]);
  if (!account) throw new ReportError('The account no longer exists.');
  if (!stored) throw new ReportError('No business document is stored for this account yet: sync first.');
  const doc = JSON.parse(stored.body.toString('utf8')) as Record<string, unknown>;
  const eod = (doc.eodReport && typeof doc.eodReport === 'object' ? doc.eodReport : {}) as Record<string, unknown>;
  let frequency = normaliseFrequency(eod.frequency);
  // 'none' stops the scheduled reports, but a report asked for here still needs a period, so it is
  // built as a daily one.
  if (frequency === 'none') frequency = 'daily';
  const figures = buildReportFigures(doc, frequency, reportPeriod(frequency, req.day), ctx.now());
  const named = req.to || (typeof eod.email === 'string' ? eod.email.trim() : '');
  const address = named ? reportAddress(named) : { ok: true as const, address: account.email };
  if (!address.ok) throw new ReportError(address.error);
  const to = address.address;
  // A missing setting counts as yes; an explicit false is needed to leave the backup out.
  const includeJson = eod.includeJsonBackup !== false;
  const attach = includeJson && stored.body.length <= ctx.config.limits.reportAttachmentBytes;
  let text = reportText(figures);
  let html = reportHtml(figures);
  if (includeJson && !attach) {
    const note = backupTooLargeNote(stored.body.length);
    text += `\n${note}\n`;
    // Relies on reportHtml ending in these closing tags: with another ending nothing matches and
    // the HTML part goes out without the note.
    html = html.replace(/<\/body><\/html>\s*$/, `<p>${note.replace(/'/g, '&#39;')}</p>\n</body></html>`);
  }
  await ctx.mailer.send({
    to,
    subject: cleanSubject(`${req.test ? '[Test] ' : ''}${reportSubject(figures)}`),
    text,
    html,
    attachments: attach
      ? [{ filename: `ovenlark-backup-${req.day}.json`, content: stored.body, contentType: 'application/json' }]
      : [],
  });
  return { figures, to };
}
