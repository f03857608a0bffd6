// The build's last step: every text file of the build (scripts, styles, the start page, the
// manifest, the worker) is written a second and third time beside itself, brotli at its best
// quality (".br") and gzip at level 9 (".gz"). The server sends one of these as it is to a browser
// that accepts it, so the slow best compression is paid once per build, not on every request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Endings of the files written compressed beside the originals. */
export const COMPRESSED_ENDINGS = ['.br', '.gz'] as const;

const TEXT_FILES = new Set(['.js', '.mjs', '.css', '.html', '.webmanifest', '.json', '.svg', '.txt']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Writes the ".br" and ".gz" copies of every text file under the folder; returns how many files. */
export function precompressFolder(dir: string): number {
  let count = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const stat = statSync(path);
      if (stat.isDirectory()) {
        // The build's own notes are not served.
        if (name !== '.vite') walk(path);
        continue;
      }
      if (!TEXT_FILES.has(extname(name)) || stat.size < MIN_BYTES) continue;
      const bytes = readFileSync(path);
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gz = gzipSync(bytes, { level: 9 });
      // A copy that is not smaller is not written: the server then compresses (or not) as usual.
      if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
      if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
      count++;
    }
  };
  walk(dir);
  return count;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'ovenlark-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the offline worker is written (its plugin writes it in writeBundle), so it is compressed too.
    closeBundle: {
      order: 'post',
      handler() {
        if (this.environment?.config.consumer === 'server') return;
        precompressFolder(outDir);
      },
    },
  };
}
