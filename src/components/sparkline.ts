// The dashboard's trend line: its geometry (pure, in a 280 × 48 box) and its drawing. Only the
// dashboard draws one, so it comes with the dashboard's module.
import { html, nothing, svg, type TemplateResult } from 'lit-html';

export const DEFAULT_SPARKLINE = [3200, 4100, 3800, 4900, 5200, 6800, 7250];
export const SPARK_W = 280;
export const SPARK_H = 48;

export interface Point {
  x: number;
  y: number;
}

/** Sparkline points in a 280 × 48 box; larger values sit higher. */
export function sparklinePoints(values: readonly number[]): Point[] {
  const nums = values.map((v) => (Number.isFinite(Number(v)) ? Number(v) : 0));
  const n = nums.length;
  if (n === 0) return [];
  const low = Math.min(...nums) * 0.9;
  const high = Math.max(...nums) * 1.1;
  const span = high - low;
  return nums.map((v, i) => ({
    // A single value sits in the middle; a flat series (all 0) draws along the middle line.
    x: n === 1 ? SPARK_W / 2 : (i / (n - 1)) * (SPARK_W - 16) + 8,
    y: span === 0 ? SPARK_H / 2 : SPARK_H - ((v - low) / span) * (SPARK_H - 14) - 6,
  }));
}

const r2 = (n: number) => Math.round(n * 100) / 100;

/** Smooth steps between points: both control points at the horizontal midpoint. */
export function sparklinePath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points;
  let d = `M${r2(first.x)},${r2(first.y)}`;
  let prev = first;
  for (const p of rest) {
    const mx = r2((prev.x + p.x) / 2);
    d += ` C${mx},${r2(prev.y)} ${mx},${r2(p.y)} ${r2(p.x)},${r2(p.y)}`;
    prev = p;
  }
  return d;
}

let sparkSeq = 0;

/** Trend line of a series (default: the fixed week series of the dashboard). */
export function renderSparkline(values: readonly number[] = DEFAULT_SPARKLINE): TemplateResult {
  const points = sparklinePoints(values);
  const last = points[points.length - 1];
  const gradient = `spark-gradient-${++sparkSeq}`;
  // The gradient runs in drawing units along the line's x range: a flat series (a week without
  // sales) has a box of zero height, which a bounding-box gradient would not paint at all.
  return html`<div class="sparkline" role="img" aria-label="Sales trend">
    <svg
      class="sparkline-svg"
      viewBox="0 0 ${SPARK_W} ${SPARK_H}"
      width="100%"
      height=${SPARK_H}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      ${svg`<defs>
          <linearGradient id=${gradient} gradientUnits="userSpaceOnUse" x1="8" y1="0" x2="272" y2="0">
            <stop offset="0%" class="spark-stop-light"></stop>
            <stop offset="100%" class="spark-stop-dark"></stop>
          </linearGradient>
        </defs>
        <path
          class="sparkline-line"
          d=${sparklinePath(points)}
          fill="none"
          stroke=${`url(#${gradient})`}
          stroke-width="2.8"
          stroke-linecap="round"
          stroke-linejoin="round"
          vector-effect="non-scaling-stroke"
        ></path>`}
    </svg>
    ${
      last
        ? html`<span
          class="sparkline-dot"
          style=${`left:${((last.x / SPARK_W) * 100).toFixed(3)}%;top:${last.y.toFixed(2)}px`}
        ></span>`
        : nothing
    }
  </div>`;
}
