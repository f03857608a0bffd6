// A double tap on a button that stays (or on a row that slides under the finger) must stay one
// action: taps that follow each other closer than the window count as the first one only.

/** Two taps closer together than this are one double tap. */
export const DOUBLE_TAP_MS = 500;

export class TapWindow {
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: () => number = () => performance.now(),
    private readonly windowMs = DOUBLE_TAP_MS,
  ) {}

  /**
   * True when this tap is an action of its own. Every tap, taken or not, restarts the window, so a
   * burst of quick taps counts once.
   */
  take(): boolean {
    const t = this.clock();
    const own = t - this.last >= this.windowMs;
    this.last = t;
    return own;
  }
}
