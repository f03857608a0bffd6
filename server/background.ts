// Work that a reply must not wait for: mail (tried again a few times when the mail server fails)
// and the steps around it. Tests and shutdown wait for it with idle().
import type { Mailer, MailMessage } from './mail';

type Log = {
  info: (o: object, m: string) => void;
  warn: (o: object, m: string) => void;
  error: (o: object, m: string) => void;
};

export const MAIL_RETRY_DELAYS_MS = [5_000, 30_000, 120_000];

export class BackgroundWork {
  private running = new Set<Promise<void>>();
  private timers = new Set<NodeJS.Timeout>();
  private waiters: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly mailer: Mailer,
    private readonly log: Log,
    private readonly retryDelaysMs: number[] = MAIL_RETRY_DELAYS_MS,
  ) {}

  /** Runs `task` after the current reply; a failure is logged, never thrown. */
  run(what: string, task: () => Promise<void>): void {
    if (this.closed) return;
    const p = (async () => {
      await new Promise<void>((ok) => setImmediate(ok));
      await task();
    })()
      .catch((err: unknown) => this.log.error({ err: (err as Error).message }, `${what} failed`))
      .finally(() => {
        this.running.delete(p);
        this.settle();
      });
    this.running.add(p);
  }

  /** Sends a mail, trying again after a pause when it fails. */
  async mail(message: MailMessage, what: string, context: object = {}, attempt = 0): Promise<void> {
    try {
      await this.mailer.send(message);
      this.log.info(context, `${what} sent`);
    } catch (err) {
      const delay = this.retryDelaysMs[attempt];
      if (delay === undefined || this.closed) {
        this.log.error({ ...context, err: (err as Error).message }, `${what} not sent`);
        return;
      }
      this.log.warn(
        { ...context, err: (err as Error).message, retryInMs: delay },
        `${what} not sent yet; trying again`,
      );
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.run(what, () => this.mail(message, what, context, attempt + 1));
        this.settle();
      }, delay);
      timer.unref();
      this.timers.add(timer);
    }
  }

  /** Resolves once nothing is running or waiting for a retry. */
  idle(): Promise<void> {
    if (this.running.size === 0 && this.timers.size === 0) return Promise.resolve();
    return new Promise((ok) => this.waiters.push(ok));
  }

  private settle(): void {
    if (this.running.size > 0 || this.timers.size > 0) return;
    for (const w of this.waiters.splice(0)) w();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await Promise.all([...this.running]);
    this.settle();
  }
}
