// Pictures the program falls back to. Every one ships with the program (under public/assets),
// so screens look complete offline and nothing is fetched from another host.

const photo = (name: string): string => `assets/photos/${name}.jpg`;

export const BAKERY_ASSETS = {
  defaultLogo: 'assets/ovenlark-logo.png',
  brownieClassic: photo('brownie-classic'),
  brownieWalnut: photo('brownie-walnut'),
  cakeRosemilk: photo('cake-rosemilk'),
  cakeBlackcurrant: photo('cake-blackcurrant'),
  cupcakeRedVelvet: photo('cupcake-red-velvet'),
  cakeChocolate: photo('cake-chocolate'),
  sandwichCafe: photo('sandwich-cafe'),
  workspacePhoto: photo('workspace-kitchen'),
  compoundDark: photo('compound-dark'),
  compoundWhite: photo('compound-white'),
  butterAmul: photo('butter'),
  nutsAssorted: photo('nuts-assorted'),
  packagingCake: photo('packaging-cake-box'),
  packagingBox: photo('packaging-box'),
  // The "Svg" entries are older names kept for documents and screens that use them.
  brownieSvg: photo('brownie-classic'),
  cakeSvg: photo('cake-rosemilk'),
  workspaceSvg: photo('workspace-kitchen'),
} as const;

export type BakeryAssetKey = keyof typeof BAKERY_ASSETS;

/** Width in pixels each shipped photo is drawn at (pantry 300, products 500, kitchen 800). */
export const ASSET_WIDTHS: Record<string, number> = {
  'brownie-classic': 500,
  'brownie-walnut': 500,
  'cake-rosemilk': 500,
  'cake-blackcurrant': 500,
  'cupcake-red-velvet': 500,
  'cake-chocolate': 500,
  'sandwich-cafe': 500,
  'workspace-kitchen': 800,
  'compound-dark': 300,
  'compound-white': 300,
  butter: 300,
  'nuts-assorted': 300,
  'packaging-cake-box': 300,
  'packaging-box': 300,
};

/** The small logo screens show (the full-size one is the install icon). */
export const SMALL_LOGO = 'assets/ovenlark-logo-small.png';

/**
 * The copy of a shipped picture drawn for small places (cards, banners, the logo): 240 px wide
 * photos, a 176 px logo. Any other address (a baker's own picture) is shown as it is.
 */
export function smallPicture(src: string): string {
  if (src === BAKERY_ASSETS.defaultLogo) return SMALL_LOGO;
  const m = /^assets\/photos\/([a-z-]+)\.jpg$/.exec(src);
  return m && m[1] in ASSET_WIDTHS ? `assets/photos/small/${m[1]}.jpg` : src;
}

/**
 * The dashboard's photo card. The start page draws the same picture (written into the page) and
 * fetches this file after its first paint, so the dashboard draws it at once.
 */
export const DASHBOARD_PHOTO = smallPicture(BAKERY_ASSETS.cakeChocolate);
