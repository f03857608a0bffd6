// Outgoing mail: through SMTP when SMTP_URL is set, else written as .eml files into DATA_DIR/outbox.
import { mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { newId } from './security';

export interface MailAttachment {
  filename: string;
  content: string | Buffer;
  contentType: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  /**
   * `file` is set only when the mail was written to the outbox; through SMTP there is just the
   * messageId.
   */
  send(message: MailMessage): Promise<{ messageId: string; file?: string }>;
  close(): void;
}

/** Removes outbox mails older than `keepMs`; returns how many went. */
export function pruneOutbox(outbox: string, keepMs: number, now = Date.now()): number {
  let names: string[];
  try {
    names = readdirSync(outbox);
  } catch {
    // The folder is first made when a mail is written, so a missing one simply means nothing to
    // remove.
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    // Anything else placed in the folder is left alone.
    if (!name.endsWith('.eml')) continue;
    const file = join(outbox, name);
    try {
      // Age goes by the file's modification time, not by the date in its name; a mail exactly
      // keepMs old stays.
      if (now - statSync(file).mtimeMs > keepMs) {
        unlinkSync(file);
        removed += 1;
      }
    } catch {
      // Gone already (another instance pruned it).
    }
  }
  return removed;
}

export function createMailer(opts: {
  smtpUrl: string;
  mailFrom: string;
  dataDir: string;
  log: { info: (obj: object, msg: string) => void };
  /** Outbox mails older than this are removed (at start and then at most hourly). */
  outboxKeepMs?: number;
}): Mailer {
  const { log } = opts;
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(m) {
        const info = await transport.sendMail({ from: opts.mailFrom, textEncoding: 'quoted-printable', ...m });
        log.info({ to: m.to, subject: m.subject, messageId: info.messageId }, 'mail sent');
        return { messageId: info.messageId };
      },
      close: () => transport.close(),
    };
  }
  const outbox = join(opts.dataDir, 'outbox');
  // The default is 2,592,000,000 ms, which is 30 days.
  const keepMs = opts.outboxKeepMs ?? 30 * 24 * 3_600_000;
  // Zero makes the first call pass the hourly check, so pruning runs at start.
  let prunedAt = 0;
  const prune = () => {
    if (Date.now() - prunedAt < 3_600_000) return;
    prunedAt = Date.now();
    const removed = pruneOutbox(outbox, keepMs);
    if (removed > 0) log.info({ removed, outbox }, 'old outbox mails removed');
  };
  prune();
  // This transport sends nothing: it builds the whole message and returns it as a Buffer in
  // info.message, ready to be written to a file.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m) {
      prune();
      const info = await transport.sendMail({ from: opts.mailFrom, textEncoding: 'quoted-printable', ...m });
      // Done for each mail, so the outbox may be deleted while the server runs; an existing folder
      // is no error.
      mkdirSync(outbox, { recursive: true });
      // 18:20:00.000Z becomes 18-20-00-000Z, since colons are not allowed in file names on
      // Windows. Names sort by time, and the id keeps two mails of the same millisecond apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${newId(6)}.eml`;
      const file = join(outbox, name);
      writeFileSync(file, info.message as Buffer);
      log.info({ to: m.to, subject: m.subject, file }, 'mail written to outbox');
      return { messageId: info.messageId, file };
    },
    close: () => {},
  };
}
