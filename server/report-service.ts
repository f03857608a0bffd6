// Builds one account's end-of-day report from its stored document and mails it.
import type { ServerContext } from './context';
import {
  buildReportFigures,
  normaliseFrequency,
  reportHtml,
  reportPeriod,
  reportSubject,
  reportText,
  type ReportFigures,
} from './reports';

export interface ReportRequest {
  accountId: string;
  /** The calendar day the report covers up to. */
  day: string;
  /** When empty, the report goes to the account's own e-mail. */
  to?: string;
  test?: boolean;
}

export class ReportError extends Error {}

export async function sendAccountReport(ctx: ServerContext, req: ReportRequest): Promise<{ figures: ReportFigures; to: string }> {
  const [account, stored] = await Promise.all([ctx.storage.getAccount(req.accountId), ctx.storage.getDocument(req.accountId)]);
  if (!account) throw new ReportError('The account no longer exists.');
  if (!stored) throw new ReportError('No business document is stored for this account yet: sync first.');
  const doc = JSON.parse(stored.body.toString('utf8')) as Record<string, unknown>;
  const eod = (doc.eodReport && typeof doc.eodReport === 'object' ? doc.eodReport : {}) as Record<string, unknown>;
  let frequency = normaliseFrequency(eod.frequency);
  if (frequency === 'none') frequency = 'daily';
  const figures = buildReportFigures(doc, frequency, reportPeriod(frequency, req.day), ctx.now());
  const to = (req.to || (typeof eod.email === 'string' ? eod.email.trim() : '') || account.email).trim();
  const includeJson = eod.includeJsonBackup !== false;
  await ctx.mailer.send({
    to,
    subject: `${req.test ? '[Test] ' : ''}${reportSubject(figures)}`,
    text: reportText(figures),
    html: reportHtml(figures),
    attachments: includeJson
      ? [{ filename: `ovenlark-backup-${req.day}.json`, content: stored.body, contentType: 'application/json' }]
      : [],
  });
  return { figures, to };
}
