// Sends each account's end-of-day report when it is due. Every run is claimed in the database first,
// so with several instances on one database each report still goes out once.
import { reportAddress, type ServerContext } from './context';
import { sendAccountReport } from './report-service';
import { dueReportSlot } from './reports';

export const REPORT_ATTEMPTS = 3;
/** A run still "sending" after this long was cut off (the instance stopped mid-send): it is tried again. */
export const STALE_CLAIM_MS = 15 * 60 * 1000;

export class ReportScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  /** Report settings already logged as unusable, so each is logged once a day, not every tick. */
  private skipped = new Set<string>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly log: { info: (o: object, m: string) => void; warn: (o: object, m: string) => void },
  ) {}

  start(intervalMs = this.ctx.config.reportIntervalMs): void {
    if (intervalMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.tick(), intervalMs);
    this.timer.unref();
    void this.tick();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => 0);
  }

  /** One pass over every account; returns how many reports this instance sent. */
  tick(now = this.ctx.now()): Promise<number> {
    if (this.running) return this.running;
    this.running = this.pass(now).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async pass(now: number): Promise<number> {
    const { storage, config } = this.ctx;
    let sent = 0;
    let candidates;
    try {
      candidates = await storage.listReportCandidates();
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'report scheduler could not list accounts');
      return 0;
    }
    for (const c of candidates) {
      const slot = dueReportSlot(now, config.reportTimezone, c.eod);
      if (!slot) continue;
      const address = reportAddress(c.eod.email);
      if (!address.ok) {
        const key = `${c.accountId}/${slot.day}`;
        if (!this.skipped.has(key)) {
          this.skipped.add(key);
          if (this.skipped.size > 10_000) this.skipped.clear();
          this.log.warn({ accountId: c.accountId, day: slot.day, reason: address.error }, 'end-of-day report skipped');
        }
        continue;
      }
      try {
        const claimed =
          (await storage.claimReport(c.accountId, slot.day, now)) ||
          (await storage.reclaimFailedReport(c.accountId, slot.day, now, REPORT_ATTEMPTS, now - STALE_CLAIM_MS));
        if (!claimed) continue;
        try {
          await sendAccountReport(this.ctx, { accountId: c.accountId, day: slot.day, to: address.address });
          await storage.finishReport(c.accountId, slot.day, 'sent', null);
          this.log.info({ accountId: c.accountId, day: slot.day }, 'end-of-day report sent');
          sent += 1;
        } catch (err) {
          await storage.finishReport(c.accountId, slot.day, 'failed', (err as Error).message.slice(0, 500));
          this.log.warn(
            { accountId: c.accountId, day: slot.day, err: (err as Error).message },
            'end-of-day report failed',
          );
        }
      } catch (err) {
        this.log.warn(
          { accountId: c.accountId, err: (err as Error).message },
          'end-of-day report could not be claimed',
        );
      }
    }
    return sent;
  }
}
