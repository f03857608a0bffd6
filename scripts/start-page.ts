// The start page is built to paint whole on its own: the start style sheet is written into it (a
// <style> element instead of a link) and the start screen's logo comes inside it (a data: address),
// so the page's own start screen paints as soon as the page has arrived, without waiting for more
// requests on a slow connection. Style sheets of screens loaded later stay files of their own. A
// screen module the page's own script fetches early is named there by its source path, which the
// build replaces with the module's file.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

const LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g;
/** A picture of the public folder marked in the start page to come inside it. */
const INLINE_PICTURE = /src="\/([^"]+\.(?:png|jpg|webp))" data-inline/g;
const PICTURE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp' };
/** Larger pictures would push the page past the first round trip; they stay files. */
export const INLINE_PICTURE_MAX_BYTES = 8 * 1024;

/** Source paths of screen modules in quotes, as the start page's own script names them. */
const SOURCE_MODULE = /'\/(src\/[\w/-]+\.ts)'/g;

/**
 * The start page with each quoted source module path replaced by its built files ('/assets/…'):
 * the module's own and those of the modules it imports that the start script does not carry.
 */
export function nameBuiltModules(html: string, filesOf: (source: string) => string[] | undefined): string {
  return html.replace(SOURCE_MODULE, (_quoted, source: string) => {
    const files = filesOf(source);
    if (!files?.length) throw new Error(`The start page names ${source}, which the build made no module of`);
    return files.map((file) => `'/${file}'`).join(', ');
  });
}

/** The start page with each linked style sheet found in `sheets` written into it instead. */
export function inlineStyleSheets(
  html: string,
  sheets: (file: string) => string | undefined,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const out = html.replace(LINK, (tag, file: string) => {
    const css = sheets(file);
    // A sheet that could end the element early stays a file.
    if (css === undefined || /<\/style/i.test(css)) return tag;
    inlined.push(file);
    return `<style>${css}</style>`;
  });
  return { html: out, inlined };
}

/** The start page with each picture marked `data-inline` written into it as a data: address. */
export function inlinePictures(html: string, picture: (file: string) => Buffer | undefined): string {
  return html.replace(INLINE_PICTURE, (tag, file: string) => {
    const bytes = picture(file);
    const type = PICTURE_TYPES[extname(file)];
    if (!bytes || !type || bytes.length > INLINE_PICTURE_MAX_BYTES) return `src="/${file}"`;
    return `src="data:${type};base64,${bytes.toString('base64')}"`;
  });
}

export function startPage(): Plugin {
  let publicDir = '';
  let rootDir = '';
  return {
    name: 'ovenlark-start-page',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      rootDir = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const result = inlineStyleSheets(html, (file) => {
          const asset = bundle[file];
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        });
        // Nothing else loads the start sheet, so its file is not written (nor cached by the worker).
        for (const file of result.inlined) delete bundle[file];
        const root = `${rootDir.replace(/\\/g, '/')}/`;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const withModules = nameBuiltModules(result.html, (source) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/') === root + source);
          if (!chunk) return undefined;
          const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
          return [chunk.fileName, ...chunk.imports.filter((file) => !entries.has(file))];
        });
        return inlinePictures(withModules, (file) => {
          try {
            return readFileSync(join(publicDir, file));
          } catch {
            return undefined;
          }
        });
      },
    },
  };
}
