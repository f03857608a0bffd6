// Bundle size benchmark (npx tsx bench/bundle.ts, or npm run bench:bundle).
// Builds the app and prints the gzip size of the start chunk (the entry with everything it imports
// statically and the modules the start page fetches beside it, JS and CSS, the start style sheet
// counted from the start page it is written into: the shell, sign-in and the dashboard) beside the whole app (every script and style sheet the build
// emits), with their ratio and the 60 kB budget of the start chunk.
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.tmp', 'bench-bundle');
const START_BUDGET_KB = 60;

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
}

async function gzipKb(file: string): Promise<number> {
  return gzipSync(await readFile(join(OUT, file)), { level: 9 }).length / 1024;
}

async function main() {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(await readFile(join(OUT, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;

  // The start chunk: the entries and their static imports, with the CSS they carry.
  const start = new Set<string>();
  const seen = new Set<string>();
  const walk = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    start.add(chunk.file);
    // A start sheet written into the start page has no file of its own.
    for (const css of chunk.css ?? []) if (existsSync(join(OUT, css))) start.add(css);
    for (const dep of chunk.imports ?? []) walk(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key);
  // And the modules the start page itself fetches beside the entry (the dashboard for a session).
  const startPage = await readFile(join(OUT, 'index.html'), 'utf8');
  const early = new Set([...startPage.matchAll(/'\/(assets\/[^']+\.js)'/g)].map((m) => m[1]));
  for (const [key, chunk] of Object.entries(manifest)) if (early.has(chunk.file)) walk(key);

  const assets = (await readdir(join(OUT, 'assets')))
    .filter((f) => ['.js', '.css'].includes(extname(f)))
    .map((f) => `assets/${f}`);
  const sizes = new Map<string, number>();
  for (const file of assets) sizes.set(file, await gzipKb(file));

  const sum = (files: Iterable<string>, ext?: string) =>
    [...files].filter((f) => !ext || f.endsWith(ext)).reduce((total, f) => total + (sizes.get(f) ?? 0), 0);
  // The start style sheet is written into the start page: its inline styles count as start CSS.
  const page = await readFile(join(OUT, 'index.html'), 'utf8');
  const inlineCss = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const inlineCssKb = gzipSync(inlineCss, { level: 9 }).length / 1024;
  const startJs = sum(start, '.js');
  const startCss = sum(start, '.css') + inlineCssKb;
  const startTotal = startJs + startCss;
  const whole = sum(assets);
  const kb = (n: number) => `${n.toFixed(2)} kB`;

  console.log('bundle sizes, gzip level 9');
  console.log(
    `  start chunk (shell, sign-in, dashboard): ${kb(startTotal)}  (JS ${kb(startJs)} + CSS ${kb(startCss)})`,
  );
  console.log(
    `  whole app (every script and style sheet): ${kb(whole + inlineCssKb)}  (JS ${kb(sum(assets, '.js'))} + CSS ${kb(sum(assets, '.css') + inlineCssKb)})`,
  );
  console.log(`  ratio start / whole: ${(startTotal / (whole + inlineCssKb)).toFixed(3)}`);
  console.log(
    `  budget ${START_BUDGET_KB} kB for the start chunk: ${startTotal <= START_BUDGET_KB ? 'met' : 'MISSED'}`,
  );
  console.log('  outside the start chunk (screens loaded on first visit, workers):');
  for (const file of assets.filter((f) => !start.has(f)).sort())
    console.log(`    ${file.padEnd(40)} ${kb(sizes.get(file) ?? 0)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
