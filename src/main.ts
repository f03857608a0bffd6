// Start-up order: configuration, store (awaiting its load), toolkit, screens (via the route table),
// and last the router. The start page itself has already drawn the phone frame on a desktop window.
import './styles/main.css';
import { OVENLARK_CONFIG } from './config';
import { setToastHandler } from './store/notify';
import { bakeryStore } from './store/store';
import { startCloudSync } from './store/cloud-sync';
import { AUTH_KEY } from './store/storage-keys';
import { BakeryUI, connectToolkit } from './components/ui';
import { bakeryApp, routes } from './app/app';
import { firstRoute } from './app/navigation';
import { afterFirstPaint } from './store/after-paint';
import { loadLoginForms } from './views/login';
import { linkInstallManifest, linkPageIcon, registerOfflineWorker, watchInstallOffers } from './app/install';
import { startPhotoShown } from './app/start-frame';
import { DASHBOARD_PHOTO } from './store/assets';

declare global {
  interface Window {
    /** The running units, for the browser console and browser tests. */
    ovenlark?: {
      config: typeof OVENLARK_CONFIG;
      store: typeof bakeryStore;
      ui: typeof BakeryUI;
      app: typeof bakeryApp;
      routes: typeof routes;
    };
  }
}

// The platform may offer the install prompt early: listen before anything else waits. The offline
// worker registers once the page has loaded, and the install manifest and the tab's icon are linked
// after the first paint, whatever the start itself does.
watchInstallOffers();
registerOfflineWorker();
afterFirstPaint(() => {
  linkInstallManifest();
  linkPageIcon();
});

async function start(): Promise<void> {
  setToastHandler((message, kind) => BakeryUI.toast(message, kind));
  const toDashboard = firstRoute(window.location.hash, bakeryStore.isAuthenticated()) === 'dashboard';
  const firstScreen = toDashboard ? routes.dashboard.view.load().catch(() => undefined) : undefined;
  // The start page's cards stay until the dashboard's photo has come (fetched beside the store).
  const startCards = toDashboard ? startPhotoShown(DASHBOARD_PHOTO) : undefined;
  await bakeryStore.load();
  startCloudSync(bakeryStore);
  // Another tab signed in or out: the device's one document now belongs to that account, so this
  // tab starts again with it rather than writing the previous account's document over it.
  window.addEventListener('storage', (event) => {
    if (event.key === AUTH_KEY && event.newValue !== event.oldValue) window.location.reload();
  });
  connectToolkit({
    getProfile: () => bakeryStore.getProfile(),
    refresh: () => bakeryApp.refreshCurrentView(),
  });
  window.ovenlark = { config: OVENLARK_CONFIG, store: bakeryStore, ui: BakeryUI, app: bakeryApp, routes };
  // The first screen is drawn whole: the dashboard's module (which the start page already fetches
  // when a session is stored) is loaded beside the store and awaited; a failed load shows its
  // "Try again".
  await firstScreen;
  if (document.readyState === 'loading') {
    await new Promise<void>((ok) => document.addEventListener('DOMContentLoaded', () => ok(), { once: true }));
  }
  await startCards;
  bakeryApp.init();
  // Browser tests wait for this mark before they drive the app.
  document.documentElement.dataset.appReady = 'true';
  // The next steps' modules (the dashboard after signing in, the sign-in screen's later forms) are
  // fetched once the first screen is on the glass, so a connection lost after the start (before the
  // offline copy is in place) does not stop the baker at the next step. Browser tests that cut the
  // server wait for this mark.
  afterFirstPaint(() => {
    void Promise.allSettled([routes.dashboard.view.load(), loadLoginForms()]).then(() => {
      document.documentElement.dataset.nextStepsReady = 'true';
    });
  });
}

void start();
