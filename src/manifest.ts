// The install manifest: what a phone needs to install the program as an app. The build writes it
// to "/manifest.webmanifest" with the version of `OVENLARK_CONFIG`.

const shortcutIcon = [{ src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' }];

/**
 * Only the version varies between builds; everything else is fixed text. Icon paths have no
 * leading slash, so a browser resolves them against the manifest's own address: served from
 * "/manifest.webmanifest", "assets/icon-192.png" becomes "/assets/icon-192.png". Moving the
 * manifest to another folder would break them. The start address and the shortcuts begin with "/"
 * and stay inside the scope.
 */
export function appManifest(version: string) {
  // The three shortcuts share one icon array, so changing it in a returned object would change it
  // for the others too. Their addresses differ only in the part after "#".
  return {
    name: 'Ovenlark — Smart Home Bakery Studio',
    short_name: 'Ovenlark',
    version,
    description:
      'Mobile-First Smart Bakery Studio Suite for Home Bakers — WhatsApp Bills, Pipeline, Inventory & Cloud Backup',
    start_url: '/?source=pwa',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait-primary',
    background_color: '#1C171A',
    theme_color: '#1C171A',
    lang: 'en-IN',
    categories: ['business', 'productivity', 'food'],
    icons: [
      { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/ovenlark-logo.png', sizes: '1024x1024', type: 'image/png', purpose: 'any maskable' },
    ],
    shortcuts: [
      {
        name: 'Create Order / Bill',
        short_name: 'Quick Bill',
        description: 'Create instant WhatsApp order bill',
        url: '/#billing',
        icons: shortcutIcon,
      },
      {
        name: 'Kitchen Pipeline',
        short_name: 'Orders',
        description: 'View active cake and bake orders',
        url: '/#orders',
        icons: shortcutIcon,
      },
      {
        name: 'Pantry & Stock',
        short_name: 'Pantry',
        description: 'Check inventory and ingredient levels',
        url: '/#inventory',
        icons: shortcutIcon,
      },
    ],
    prefer_related_applications: false,
  };
}
