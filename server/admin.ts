// Operator commands: `npm run admin -- <command>`. Uses the same settings (DATA_DIR, DATABASE_URL) as the server.
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from './config';
import { checkDocumentShape, DocumentError, eodColumns, withoutByteOrderMark } from './documents';
import { newId, sha256Hex } from './security';
import { DEFAULT_BACKUP_POLICY, recordCountsOf } from './storage/backups';
import { openStorage } from './storage/index';
import type { Storage } from './storage/types';

export const USAGE = `Ovenlark admin commands (npm run admin -- <command>):
  broadcast set --title <text> --message <text> [--tag <text>]   show an announcement to every user
  broadcast clear                                                 take the announcement down
  broadcast show                                                  print the active announcement
  accounts                                                        list the accounts
  export <email> [file]                                           write an account's document (to stdout without a file)
  restore <email> <file>                                          replace an account's document with a JSON file
  prune-bills --older-than <age>                                  remove bill pictures older than an age such as 365d, 12w or 48h
Settings come from the environment as for the server (DATA_DIR, DATABASE_URL).`;

/**
 * Marks mistakes in how a command was typed. main prints only the message of such an error and
 * sets exit code 1, whereas an unexpected error is thrown on with its stack.
 */
export class UsageError extends Error {}

/**
 * Reads strict pairs, so ['--title', 'A', '--tag', 'NEW'] gives { title: 'A', tag: 'NEW' }. A
 * value that itself starts with "--" counts as missing, and a repeated option keeps its last
 * value. Names are not checked here; each caller refuses the ones it does not know.
 */
function flags(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) throw new UsageError(`Unexpected argument "${a}".`);
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${a} needs a value.`);
    out[a.slice(2)] = value;
    i++;
  }
  return out;
}

/**
 * Trims and lower-cases the address before the lookup, because registration keeps addresses in
 * that form. Both a missing and an unknown address end in a UsageError, so callers can use the
 * result without a null check.
 */
async function accountByEmail(storage: Storage, email: string | undefined) {
  if (!email) throw new UsageError('Give the account e-mail.');
  const account = await storage.findAccountByEmail(email.trim().toLowerCase());
  if (!account) throw new UsageError(`No account with the e-mail ${email}.`);
  return account;
}

const AGE_UNITS: Record<string, number> = { h: 3_600_000, d: 86_400_000, w: 7 * 86_400_000 };

/** "365d", "12w", "48h" in milliseconds. */
export function parseAge(text: string | undefined): number {
  // Six digits at most keep the product exact and the cutoff a valid date: 12w is 12 × 604,800,000
  // = 7,257,600,000 ms. Zero is accepted and puts the cutoff at the present moment.
  const m = /^(\d{1,6})([hdw])$/.exec((text ?? '').trim());
  if (!m) throw new UsageError('--older-than needs an age such as 365d, 12w or 48h.');
  return Number(m[1]) * AGE_UNITS[m[2]];
}

/** Runs one command; returns what to print. */
export async function runAdmin(storage: Storage, args: string[], now = Date.now()): Promise<string> {
  const [command, sub, ...rest] = args;
  switch (command) {
    case 'broadcast': {
      if (sub === 'set') {
        const f = flags(rest);
        // A mistyped option stops the command before anything is stored, instead of being dropped
        // silently.
        for (const k of Object.keys(f))
          if (!['title', 'message', 'tag'].includes(k)) throw new UsageError(`Unknown option --${k}.`);
        if (!f.title?.trim() || !f.message?.trim()) throw new UsageError('broadcast set needs --title and --message.');
        const id = `bc-${now}-${newId(4)}`;
        await storage.setAnnouncement({
          id,
          tag: (f.tag ?? '').trim().slice(0, 40),
          title: f.title.trim().slice(0, 200),
          message: f.message.trim().slice(0, 2000),
          createdAt: now,
        });
        return `Announcement ${id} is now shown.`;
      }
      if (sub === 'clear') {
        const n = await storage.clearAnnouncements();
        return n > 0 ? 'Announcement taken down.' : 'No announcement was active.';
      }
      if (sub === 'show') {
        const a = await storage.getActiveAnnouncement();
        return a ? `${a.id} [${a.tag || 'UPDATE'}] ${a.title}: ${a.message}` : 'No announcement is active.';
      }
      throw new UsageError('Use broadcast set, broadcast clear or broadcast show.');
    }
    case 'accounts': {
      const list = await storage.listAccounts();
      if (list.length === 0) return 'No accounts.';
      return list
        .map(
          (a) =>
            `${a.email}\t${a.businessName}\t${new Date(a.createdAt).toISOString()}\trevision ${a.revision ?? '-'}\t${a.documentSize ?? 0} bytes`,
        )
        .join('\n');
    }
    case 'export': {
      const account = await accountByEmail(storage, sub);
      const doc = await storage.getDocument(account.id);
      if (!doc) throw new UsageError(`${account.email} has no stored document.`);
      const file = rest[0];
      // Without a file the text is returned and main prints it. With a file the stored bytes are
      // written as they are, with no decoding and no added line end.
      if (!file) return doc.body.toString('utf8');
      writeFileSync(file, doc.body);
      return `Wrote revision ${doc.revision} of ${account.email} (${doc.size} bytes) to ${file}.`;
    }
    case 'restore': {
      const account = await accountByEmail(storage, sub);
      const file = rest[0];
      if (!file) throw new UsageError('Give the JSON file to restore.');
      // The mark has to go before parsing, since JSON.parse rejects a leading U+FEFF. The same
      // stripped bytes are then hashed and stored, so hash and body agree.
      const body = withoutByteOrderMark(readFileSync(file));
      let doc: unknown;
      try {
        doc = JSON.parse(body.toString('utf8'));
        checkDocumentShape(doc);
      } catch (err) {
        // Only bad JSON or a wrong shape becomes a usage message. An unreadable file fails above,
        // outside this try, and reaches main as an unexpected error.
        if (err instanceof SyntaxError || err instanceof DocumentError)
          throw new UsageError(`${file} is not a business document: ${err.message}`);
        throw err;
      }
      const result = await storage.putDocument(
        account.id,
        { body, hash: sha256Hex(body), eod: eodColumns(doc), counts: recordCountsOf(doc), now },
        DEFAULT_BACKUP_POLICY,
      );
      return result.outcome === 'unchanged'
        ? `${account.email} already holds this document (revision ${result.state.revision}).`
        : `Restored ${file} to ${account.email}: revision ${result.state!.revision}.`;
    }
    case 'prune-bills': {
      // The first option lands in sub, so it is put back in front: "prune-bills --older-than 365d"
      // has sub "--older-than" and rest ["365d"]. With no options sub is undefined and is filtered
      // out, and parseAge then refuses the missing age before any picture is removed.
      const f = flags([sub, ...rest].filter((a) => a !== undefined));
      for (const k of Object.keys(f)) if (k !== 'older-than') throw new UsageError(`Unknown option --${k}.`);
      const age = parseAge(f['older-than']);
      const gone = await storage.prunePictures(now - age);
      // Rounds to one decimal: 1,600,000 bytes are 1.526 MB and print as 1.5.
      const mb = Math.round((gone.bytes / (1024 * 1024)) * 10) / 10;
      return gone.count === 0
        ? 'No bill pictures are that old.'
        : `Removed ${gone.count} bill picture${gone.count === 1 ? '' : 's'} (${mb} MB) made before ${new Date(now - age).toISOString()}.`;
    }
    case undefined:
    case 'help':
    case '--help':
      return USAGE;
    default:
      throw new UsageError(`Unknown command "${command}".\n\n${USAGE}`);
  }
}

async function main(): Promise<void> {
  let storage: Storage | undefined;
  try {
    const config = loadConfig();
    storage = openStorage(config);
    await storage.migrate();
    console.log(await runAdmin(storage, process.argv.slice(2)));
  } catch (err) {
    if (err instanceof UsageError || err instanceof ConfigError) {
      console.error(err.message);
      // Setting exitCode rather than calling process.exit lets the finally block below still close
      // the storage.
      process.exitCode = 1;
    } else {
      throw err;
    }
  } finally {
    // Runs after success and failure alike. storage is still undefined when loading the settings
    // or opening the storage threw.
    await storage?.close();
  }
}

// Runs main only when this module is the script that was started, so the tests can import runAdmin
// without side effects. realpathSync resolves symbolic links, as Node does for import.meta.url of
// the main module; otherwise a linked path would not match.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  await main();
}
