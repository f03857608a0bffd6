// The build's part of installing and offline use: writes the install manifest (with the version of
// the configuration unit) and the offline worker "/sw.js", into which it writes the list of every
// file the build emitted and the cache name made from that list.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build } from 'rolldown';
import type { Plugin } from 'vite';
import { OVENLARK_CONFIG } from '../src/config';
import { appManifest } from '../src/manifest';
import { cacheNameFor, type PrecacheManifest } from '../src/sw-rules';
import { COMPRESSED_ENDINGS } from './precompress';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/** Every file under the folder, as root addresses ("/assets/x.js"), the worker itself left out. */
export function emittedFiles(outDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(`/${relative(outDir, path).split(sep).join('/')}`);
    }
  };
  walk(outDir);
  // The worker itself, the build's own notes (.vite/) and the compressed copies the server sends on
  // the wire (the worker caches what the browser has already decoded) are not part of the program.
  return out
    .filter(
      (file) =>
        file !== `/${WORKER_FILE}` &&
        !file.startsWith('/.vite/') &&
        !COMPRESSED_ENDINGS.some((ending) => file.endsWith(ending)),
    )
    .sort();
}

/**
 * The worker's list for a built folder. The cache name is made from every file's name and contents,
 * so a build that changes only a picture or the start page still gets a cache (and a worker) of its own.
 */
export function precacheManifest(
  outDir: string,
  version: string = OVENLARK_CONFIG.version,
  workerCode = '',
): PrecacheManifest {
  const files = emittedFiles(outDir);
  const digest = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const fingerprints = files.map((file) => `${file} ${digest(readFileSync(join(outDir, file)))}`);
  // The worker's own code counts too: a new worker never installs into the cache the running one serves.
  fingerprints.push(`/${WORKER_FILE} ${digest(workerCode)}`);
  return { cacheName: cacheNameFor(version, fingerprints), files };
}

/** Writes the offline worker into a built folder (the build does this as its last step). */
export async function writeWorker(outDir: string, root: string = process.cwd()): Promise<PrecacheManifest> {
  const code = await bundleWorker(root);
  const manifest = precacheManifest(outDir, OVENLARK_CONFIG.version, code);
  writeFileSync(join(outDir, WORKER_FILE), `self.__OVENLARK_PRECACHE=${JSON.stringify(manifest)};\n${code}`);
  return manifest;
}

async function bundleWorker(root: string): Promise<string> {
  const result = await build({
    input: resolve(root, 'src/sw.ts'),
    write: false,
    logLevel: 'warn',
    output: { format: 'iife', minify: true },
  });
  return result.output[0].code;
}

export function offlineBuild(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  const manifestText = () => `${JSON.stringify(appManifest(OVENLARK_CONFIG.version), null, 2)}\n`;
  return {
    name: 'ovenlark-offline-build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      // The dev server offers the manifest too; it never registers the worker.
      server.middlewares.use(`/${MANIFEST_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(manifestText());
      });
    },
    generateBundle() {
      if (this.environment?.config.consumer === 'server') return;
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifestText() });
    },
    async writeBundle() {
      await writeWorker(outDir, root);
    },
  };
}
