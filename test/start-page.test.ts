import { describe, expect, it } from 'vitest';
import { INLINE_PICTURE_MAX_BYTES, inlinePictures, inlineStyleSheets, nameBuiltModules } from '../scripts/start-page';

const PAGE = `<head><script type="module" crossorigin src="/assets/index-AbCd1234.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-EfGh5678.css"></head>`;

describe('the start sheet written into the start page', () => {
  // A sheet is inlined only when the lookup finds it and its text has no closing style tag, which
  // would end the element early and spill the rest into the page. Otherwise the link stays and the
  // inlined list is empty.
  it.each([
    [
      'a sheet of the build',
      '.splash{color:red}',
      '<style>.splash{color:red}</style></head>',
      ['assets/index-EfGh5678.css'],
    ],
    ['a sheet the build does not have', undefined, 'href="/assets/index-EfGh5678.css"></head>', []],
    [
      'a sheet that would close the element',
      'a::after{content:"</style><b>"}',
      'href="/assets/index-EfGh5678.css"></head>',
      [],
    ],
  ])('%s', (_name, css, ending, inlined) => {
    // The lookup is asked without the leading slash that the href has.
    const result = inlineStyleSheets(PAGE, (file) => (file === 'assets/index-EfGh5678.css' ? css : undefined));
    expect(result.html.endsWith(ending)).toBe(true);
    expect(result.html).toContain('<script type="module" crossorigin src="/assets/index-AbCd1234.js"></script>');
    expect(result.inlined).toEqual(inlined);
  });
});

describe('the start screen’s logo written into the start page', () => {
  const page =
    '<div class="start-splash"><img src="/assets/logo.png" data-inline alt="" width="128" height="128" /></div>';
  // One byte over the limit is enough to keep the link. The data-inline mark is gone in all three
  // rows, whether or not the picture was written in.
  it.each([
    [
      'a small picture',
      Buffer.from('png bytes'),
      `src="data:image/png;base64,${Buffer.from('png bytes').toString('base64')}" alt=""`,
    ],
    [
      'a picture too large for the first round trip',
      Buffer.alloc(INLINE_PICTURE_MAX_BYTES + 1),
      'src="/assets/logo.png" alt=""',
    ],
    ['a missing picture', undefined, 'src="/assets/logo.png" alt=""'],
  ])('%s', (_name, bytes, img) => {
    const html = inlinePictures(page, (file) => (file === 'assets/logo.png' ? bytes : undefined));
    expect(html).toBe(`<div class="start-splash"><img ${img} width="128" height="128" /></div>`);
  });
});

describe('screen modules the start page’s script fetches early', () => {
  // Holds one source path to replace and one ordinary asset path that must come through unchanged.
  const script = "<script>for (const m of ['/src/views/dashboard.ts']) early(m); go('/assets/a.png');</script>";
  // One screen may be built into several files, so a single quoted path can grow into a list of
  // two.
  const built = (source: string) =>
    source === 'src/views/dashboard.ts' ? ['assets/dashboard-1RtBd6LM.js', 'assets/trend-Xy12_abc.js'] : undefined;

  it('are named by their built files, and nothing else in the page changes', () => {
    expect(nameBuiltModules(script, built)).toBe(
      "<script>for (const m of ['/assets/dashboard-1RtBd6LM.js', '/assets/trend-Xy12_abc.js']) early(m); go('/assets/a.png');</script>",
    );
  });

  // The error must name the source path, so whoever renamed the screen can see which entry in the
  // page is out of date.
  it('stop the build when the build made no module of one (a renamed screen)', () => {
    expect(() => nameBuiltModules(script.replace('dashboard.ts', 'home.ts'), built)).toThrow(/src\/views\/home\.ts/);
  });
});
