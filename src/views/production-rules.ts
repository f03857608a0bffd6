// The production board's rules: the day's progress, the timer text, the scheduling sheet and the
// oven countdown.
import type { ProductionTask } from '../store/types';
import { readWhole, roundWhole } from './kitchen-format';

export const OVEN_SECONDS = 20 * 60;
export const DEFAULT_BAKER = 'Velima';

export const STAGES: readonly [value: string, label: string][] = [
  ['Prep', 'Prep & Measuring'],
  ['Baking', 'In Oven Baking'],
  ['Cooling', 'Cooling Rack'],
  ['Packing', 'Boxing & Slicing'],
];

export function progress(tasks: readonly ProductionTask[]): { done: number; total: number; percent: number } {
  const list = tasks.filter(Boolean);
  const done = list.filter((t) => t.completed).length;
  const total = list.length;
  return { done, total, percent: total === 0 ? 0 : roundWhole((done / total) * 100) };
}

/** "MM:SS", each two digits. */
export function formatTimer(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface TaskForm {
  product: string;
  batchQty: string;
  targetTime: string;
  stage: string;
  notes: string;
}

export function emptyTaskForm(firstProduct: string): TaskForm {
  return { product: firstProduct, batchQty: '2', targetTime: '14:00', stage: 'Prep', notes: '' };
}

export function readTask(form: TaskForm): Partial<ProductionTask> {
  return {
    product: form.product,
    batchQty: Math.max(1, readWhole(form.batchQty, 1)),
    targetTime: form.targetTime,
    stage: form.stage,
    notes: form.notes,
    assignedBaker: DEFAULT_BAKER,
  };
}

export interface TimerClock {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realClock: TimerClock = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * The one oven countdown. Start and Pause alternate, so there is never more than one ticker. A tick
 * that finds 0 left finishes: the ticker stops and `onFinish` runs. The time is never reset, so a
 * Start after finishing finishes again one tick later.
 */
export class OvenTimer {
  secondsLeft = OVEN_SECONDS;
  running = false;
  private ticker: unknown = null;

  constructor(
    private readonly onTick: (secondsLeft: number) => void,
    private readonly onFinish: () => void,
    private readonly clock: TimerClock = realClock,
  ) {}

  toggle(): void {
    this.running = !this.running;
    if (this.running) {
      this.stopTicker();
      this.ticker = this.clock.setInterval(() => this.tick(), 1000);
    } else {
      this.stopTicker();
    }
  }

  private tick(): void {
    if (this.secondsLeft > 0) {
      this.secondsLeft -= 1;
      this.onTick(this.secondsLeft);
      return;
    }
    this.stopTicker();
    this.running = false;
    this.onFinish();
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }
}
