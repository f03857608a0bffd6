// Draws the pictures that ship with the program (pantry, product and kitchen illustrations, the
// logo and the app icons) on a canvas in Chromium, and writes them under public/assets.
// Run with: npx tsx scripts/draw-pictures.ts
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { ASSET_WIDTHS } from '../src/store/assets';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';

/**
 * Resolved from this script's own folder rather than the working directory, so the pictures land
 * in the same place wherever the command is run from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'public/assets');

interface Job {
  file: string;
  kind: string;
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
}

/**
 * Each entry of ASSET_WIDTHS gives one JPEG job, and its name serves both as the file name and as
 * the `kind` that `draw` switches on. A name added there therefore needs a case in `draw`, or its
 * canvas stays unpainted. Heights follow the proportions: a width of 400 gives 300, while the
 * kitchen picture at 640 gives 360.
 */
const photoJobs: Job[] = Object.entries(ASSET_WIDTHS).map(([name, width]) => ({
  file: `photos/${name}.jpg`,
  kind: name,
  width,
  height: Math.round(width * (name === 'workspace-kitchen' ? 9 / 16 : 3 / 4)),
  type: 'image/jpeg',
}));

/** Width of the small copies screens show in cards and banners (twice their 120 px on screen). */
export const SMALL_PHOTO_WIDTH = 240;

/**
 * The spread keeps `kind` and `type`, so a small copy is drawn afresh by the same case instead of
 * being shrunk from the large file. Height follows the large job's proportions: 4:3 pictures
 * become 240×180 and the 16:9 kitchen 240×135.
 */
const smallPhotoJobs: Job[] = photoJobs.map((job) => ({
  ...job,
  file: job.file.replace('photos/', 'photos/small/'),
  width: SMALL_PHOTO_WIDTH,
  height: Math.round((SMALL_PHOTO_WIDTH * job.height) / job.width),
}));

const jobs: Job[] = [
  ...photoJobs,
  ...smallPhotoJobs,
  // The install logo: full bleed, its mark inside the middle 80 % circle a maskable icon keeps.
  { file: 'ovenlark-logo.png', kind: 'logo', width: 1024, height: 1024, type: 'image/png' },
  // The logo as screens show it (88 px at most, drawn for twice that).
  { file: 'ovenlark-logo-small.png', kind: 'logo', width: 176, height: 176, type: 'image/png' },
  { file: 'icon-192.png', kind: 'icon', width: 192, height: 192, type: 'image/png' },
  { file: 'icon-512.png', kind: 'icon', width: 512, height: 512, type: 'image/png' },
];

// Runs inside the page: every picture is drawn on a 500-unit-wide canvas and scaled to its width.
function draw(job: Job): string {
  // `page.evaluate` sends this function to the browser as source text, so it can use only its
  // argument, its own helpers and browser globals. A reference to a constant or import of this
  // module would fail there.
  const canvas = document.createElement('canvas');
  canvas.width = job.width;
  canvas.height = job.height;
  const c = canvas.getContext('2d')!;
  const W = 500;
  // In drawing units the height is 375 for a 4:3 picture, 281.25 for 16:9 and 500 for a square
  // one.
  const H = (500 * job.height) / job.width;
  // One factor for both axes keeps circles round at each size. A 240-pixel copy uses 0.48, so a
  // shape 100 units wide covers 48 pixels.
  c.scale(job.width / W, job.width / W);

  const round = (x: number, y: number, w: number, h: number, r: number, fill: string) => {
    c.beginPath();
    c.roundRect(x, y, w, h, r);
    c.fillStyle = fill;
    c.fill();
  };
  const ellipse = (x: number, y: number, rx: number, ry: number, fill: string) => {
    c.beginPath();
    c.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
    c.fillStyle = fill;
    c.fill();
  };
  // Scatters ellipses with a small seeded generator in place of `Math.random`, so a picture comes
  // out the same on each run. `s` stays below 233280, which keeps `rnd()` in 0 up to but not
  // including 1; seed 7 first gives 114404 / 233280, about 0.49. Each dot takes four numbers in
  // the order x, y, width, height, so reordering those arguments rearranges the pictures.
  const dots = (n: number, x0: number, y0: number, w: number, h: number, r: number, colours: string[], seed = 7) => {
    let s = seed;
    const rnd = () => (s = (s * 9301 + 49297) % 233280) / 233280;
    for (let i = 0; i < n; i++)
      ellipse(
        x0 + rnd() * w,
        y0 + rnd() * h,
        r * (0.6 + rnd() * 0.6),
        r * (0.5 + rnd() * 0.5),
        colours[i % colours.length],
      );
  };
  // Fills the whole canvas, so it has to come before anything else in a picture. The table starts
  // at 72 % of the height, at 270 of 375 units, and the shapes drawn afterwards are placed to
  // stand on its shadow.
  const scene = (top: string, bottom: string, table = '#c98f5f') => {
    const g = c.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, top);
    g.addColorStop(1, bottom);
    c.fillStyle = g;
    c.fillRect(0, 0, W, H);
    c.fillStyle = table;
    c.fillRect(0, H * 0.72, W, H * 0.28);
    c.fillStyle = 'rgba(255,255,255,0.18)';
    for (let y = H * 0.76; y < H; y += 14) c.fillRect(0, y, W, 2);
    ellipse(W / 2, H * 0.78, 170, 26, 'rgba(60,30,10,0.22)');
  };
  // Painted back to front: the body, its rounded foot, the top, the drips, then a disc in the drip
  // colour that hides where the drips begin, and last the plate.
  const cake = (body: string, top: string, drip: string, x = 250, y = 150, w = 220, h = 120) => {
    round(x - w / 2, y, w, h, 18, body);
    ellipse(x, y + h, w / 2, 22, body);
    ellipse(x, y, w / 2, 24, top);
    c.fillStyle = drip;
    for (let i = 0; i < 9; i++) {
      // Nine drips spread evenly between 12 units inside either edge, 24.5 units apart on a
      // 220-wide cake. The remainder below varies their lengths without chance: 26, 33, 40, 47,
      // 54, then 31.
      const dx = x - w / 2 + 12 + i * ((w - 24) / 8);
      c.beginPath();
      c.roundRect(dx - 9, y, 18, 26 + ((i * 37) % 30), 9);
      c.fill();
    }
    ellipse(x, y, w / 2 - 4, 20, drip);
    round(x - w / 2 - 20, y + h + 6, w + 40, 14, 7, '#f4efe9');
  };
  const slab = (fill: string, line: string) => {
    round(110, 130, 280, 150, 12, fill);
    c.strokeStyle = line;
    c.lineWidth = 5;
    // Three upright lines at 180, 250 and 320 split the 280-wide slab into four columns, and the
    // level line at 205 halves its height, giving eight pieces. The lines stop 6 units short of
    // the edge to stay inside the rounded outline.
    for (let i = 1; i < 4; i++) {
      c.beginPath();
      c.moveTo(110 + i * 70, 136);
      c.lineTo(110 + i * 70, 274);
      c.stroke();
    }
    c.beginPath();
    c.moveTo(116, 205);
    c.lineTo(384, 205);
    c.stroke();
    round(110, 130, 280, 14, 7, 'rgba(255,255,255,0.25)');
  };
  // The window goes on before the ribbon, so the ribbon runs across it when both are asked for.
  // The ribbon reaches from the lid's top at 128 to the body's bottom at 280, centred on 250.
  const box = (fill: string, lid: string, ribbon?: string, window?: boolean) => {
    round(130, 150, 240, 130, 8, fill);
    round(118, 128, 264, 36, 8, lid);
    if (window) round(190, 185, 120, 60, 10, 'rgba(255,255,255,0.55)');
    if (ribbon) {
      c.fillStyle = ribbon;
      c.fillRect(238, 128, 24, 152);
      ellipse(228, 122, 26, 14, ribbon);
      ellipse(272, 122, 26, 14, ribbon);
    }
  };

  switch (job.kind) {
    case 'brownie-classic':
    case 'brownie-walnut': {
      scene('#fbe7d5', '#f3cfb4');
      // The upper brownie comes last because it ends at 200 while the other two begin at 190;
      // painted later, it overlaps them and looks stacked on top.
      for (const [x, y] of [
        [120, 190],
        [250, 190],
        [185, 110],
      ] as const) {
        round(x, y, 120, 90, 14, '#4a2616');
        round(x, y, 120, 26, 12, '#6b3a22');
        c.strokeStyle = '#8a5236';
        c.lineWidth = 3;
        c.beginPath();
        c.moveTo(x + 18, y + 14);
        c.lineTo(x + 50, y + 8);
        c.lineTo(x + 80, y + 18);
        c.stroke();
        if (job.kind === 'brownie-walnut') dots(4, x + 14, y + 30, 90, 50, 10, ['#c8955c', '#dcae76']);
      }
      break;
    }
    case 'cake-rosemilk':
      scene('#fde8ee', '#f6c9d0');
      cake('#f7d6de', '#fff5f7', '#f2a7b8');
      dots(6, 175, 130, 150, 20, 9, ['#e0607e', '#f28aa2']);
      break;
    case 'cake-blackcurrant':
      scene('#efe8fb', '#dcd6f7');
      cake('#c7b3e6', '#f6f0ff', '#8e6cc2');
      dots(9, 170, 128, 160, 22, 9, ['#3c1f5c', '#5a2f82']);
      break;
    case 'cake-chocolate':
      scene('#f8e6d6', '#eccdb2');
      cake('#5a321e', '#7a4528', '#3a1d10');
      ellipse(250, 128, 16, 16, '#c1272d');
      break;
    case 'cupcake-red-velvet': {
      scene('#fde8ee', '#f6c9d0');
      c.fillStyle = '#e9d2b6';
      c.beginPath();
      c.moveTo(170, 190);
      c.lineTo(330, 190);
      c.lineTo(305, 300);
      c.lineTo(195, 300);
      c.closePath();
      c.fill();
      c.strokeStyle = '#d2b48f';
      c.lineWidth = 4;
      // The pleats are 22 units apart at the rim and 17 at the base, so they lean inwards with the
      // sides of the cup.
      for (let i = 0; i < 7; i++) {
        c.beginPath();
        c.moveTo(185 + i * 22, 194);
        c.lineTo(200 + i * 17, 298);
        c.stroke();
      }
      ellipse(250, 190, 86, 30, '#a3142a');
      ellipse(250, 170, 80, 34, '#fff8f2');
      ellipse(250, 140, 58, 28, '#fffdfa');
      ellipse(250, 112, 32, 20, '#ffffff');
      dots(8, 200, 120, 100, 60, 3, ['#c1272d', '#e85d75']);
      break;
    }
    case 'sandwich-cafe': {
      scene('#fdf3df', '#f3dfb8', '#b9855a');
      // Paints one layer as a full triangle raised by `y`. Each later layer sits higher and covers
      // most of the one before, leaving a strip at the base: the first crust shows 10 units, the
      // bread above it 14. The calls must therefore run from the lowest layer up.
      const tri = (dx: number, fill: string, y: number) => {
        c.fillStyle = fill;
        c.beginPath();
        c.moveTo(130 + dx, 280 - y);
        c.lineTo(370 + dx, 280 - y);
        c.lineTo(250 + dx, 130 - y);
        c.closePath();
        c.fill();
      };
      tri(0, '#c58a4a', 0);
      tri(0, '#f3d9a4', 10);
      tri(0, '#7cb342', 24);
      tri(0, '#f9c74f', 36);
      tri(0, '#c58a4a', 50);
      tri(0, '#f3d9a4', 60);
      break;
    }
    case 'workspace-kitchen': {
      // This case paints its own wall and counter instead of calling `scene`, because the counter
      // starts higher, at 62 % of the height. The oven and the bowl come after the counter since
      // they overlap its edge.
      const g = c.createLinearGradient(0, 0, 0, H);
      g.addColorStop(0, '#fff4ea');
      g.addColorStop(1, '#f6dcc8');
      c.fillStyle = g;
      c.fillRect(0, 0, W, H);
      round(30, 26, 130, 90, 8, '#cfe8f3');
      c.fillStyle = '#ffffff';
      c.fillRect(92, 26, 6, 90);
      c.fillRect(30, 68, 130, 6);
      round(200, 40, 270, 10, 4, '#a8774f');
      round(200, 100, 270, 10, 4, '#a8774f');
      dots(6, 215, 12, 240, 20, 12, ['#f6c9d0', '#dcd6f7', '#ffe08a']);
      dots(6, 215, 72, 240, 20, 12, ['#ffe08a', '#f6c9d0', '#c6e7c9']);
      c.fillStyle = '#b98560';
      c.fillRect(0, H * 0.62, W, H * 0.38);
      round(0, H * 0.6, W, 14, 4, '#e9e2da');
      round(60, H * 0.38, 150, 86, 12, '#3f3f46');
      round(78, H * 0.43, 114, 52, 8, '#f59e42');
      round(300, H * 0.46, 90, 52, 10, '#e5e7eb');
      ellipse(345, H * 0.46, 46, 12, '#f3f4f6');
      break;
    }
    case 'compound-dark':
      scene('#f7e6d8', '#ebcfb8');
      slab('#3b1f12', '#2a150b');
      break;
    case 'compound-white':
      scene('#f6efe6', '#e9dccb');
      slab('#f7ecd6', '#e6d5b5');
      break;
    case 'butter':
      scene('#fff6df', '#f5e2b3');
      round(120, 170, 260, 100, 10, '#f4f1ea');
      round(140, 140, 220, 110, 12, '#ffe27a');
      round(140, 140, 220, 22, 10, '#fff0a8');
      break;
    case 'nuts-assorted':
      scene('#f9eee0', '#eed8bd');
      ellipse(250, 230, 160, 60, '#8d5a3b');
      ellipse(250, 205, 150, 42, '#a8734f');
      dots(26, 130, 170, 240, 50, 16, ['#d9a86c', '#b9793f', '#e8c58f', '#8c5a2b']);
      break;
    case 'packaging-cake-box':
      scene('#fde8ee', '#f6c9d0');
      box('#fbd3dc', '#f7b8c6', '#e0607e', true);
      break;
    case 'packaging-box':
      scene('#f8efe2', '#ead7bd');
      box('#c89b6a', '#b5875a');
      break;
    case 'logo':
    case 'icon': {
      // Logo and icon jobs are square, so one side length serves for both axes and each position
      // below is a fraction of it.
      const S = W;
      // On the logo the circle has the background's colour and does not show; on the icon it
      // stands out from the pink with a radius of 0.36 × 500 = 180 units.
      c.fillStyle = job.kind === 'icon' ? '#f6c9d0' : '#fff7f2';
      c.fillRect(0, 0, S, S);
      ellipse(
        S / 2,
        S / 2,
        S * (job.kind === 'icon' ? 0.36 : 0.48),
        S * (job.kind === 'icon' ? 0.36 : 0.48),
        '#fff7f2',
      );
      // A loaf with a small lark perched on it.
      round(S * 0.24, S * 0.5, S * 0.52, S * 0.2, S * 0.09, '#c47a3c');
      ellipse(S / 2, S * 0.52, S * 0.26, S * 0.1, '#dd9a55');
      c.strokeStyle = '#f7d9b0';
      c.lineWidth = S * 0.02;
      for (let i = 0; i < 3; i++) {
        c.beginPath();
        c.moveTo(S * (0.36 + i * 0.12), S * 0.47);
        c.lineTo(S * (0.42 + i * 0.12), S * 0.55);
        c.stroke();
      }
      ellipse(S * 0.5, S * 0.36, S * 0.09, S * 0.07, '#7c5cbf');
      ellipse(S * 0.58, S * 0.31, S * 0.045, S * 0.045, '#7c5cbf');
      c.fillStyle = '#f59e42';
      c.beginPath();
      c.moveTo(S * 0.62, S * 0.3);
      c.lineTo(S * 0.67, S * 0.315);
      c.lineTo(S * 0.62, S * 0.33);
      c.fill();
      c.fillStyle = '#7c5cbf';
      c.beginPath();
      c.moveTo(S * 0.42, S * 0.36);
      c.lineTo(S * 0.33, S * 0.32);
      c.lineTo(S * 0.41, S * 0.4);
      c.fill();
      break;
    }
  }
  // The quality of 0.82 counts for JPEG only; PNG is lossless and ignores it. A data URL is
  // returned because the result of `page.evaluate` has to be serialisable, which a canvas is not.
  return canvas.toDataURL(job.type, 0.82);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_FLAGS });
  // The browser is closed even when a drawing or a write fails, so no Chromium process is left
  // running behind the script.
  try {
    const page = await browser.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    for (const job of jobs) {
      const dataUrl = await page.evaluate(draw, job);
      // Only the part after the comma is picture data; base64 itself contains no comma, so the
      // split cannot cut it short.
      const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
      const path = join(OUT, job.file);
      // Creates `photos/small` and the like when needed, and does nothing if the folder is already
      // there. The write then replaces any earlier picture of that name.
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
      console.log(`${job.file.padEnd(36)} ${job.width}×${job.height}  ${(statSync(path).size / 1024).toFixed(1)} kB`);
    }
  } finally {
    await browser.close();
  }
}

// A failure rejects this top-level await, which ends the process with a non-zero exit code.
await main();
