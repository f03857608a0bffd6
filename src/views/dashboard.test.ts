// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISMISSED_PREFIX } from '../store/storage-keys';
import { BROADCAST_CHECK_DELAY_MS, DashboardView } from './dashboard';

const feed = (broadcast: unknown) => async () => ({ success: true, broadcast });
/**
 * Queries the page afresh on each call, so it reflects the slot as it is now and not an element
 * that has since been removed.
 */
const banner = () => document.querySelector('.dash-announcement');

describe('announcement check', () => {
  // `DashboardView` is one shared object, so a replaced `fetchFeed` would leak into the next test
  // unless it is put back.
  const original = DashboardView.fetchFeed;

  beforeEach(() => {
    // Dismissals live in session storage; one left behind would hide a banner with the same id in
    // a later test.
    sessionStorage.clear();
    render(DashboardView.render(), document.body);
  });

  afterEach(() => {
    DashboardView.fetchFeed = original;
    render('', document.body);
  });

  it('fills the slot with an active announcement, as text, and dismissal sticks for the session', async () => {
    // The title is markup on purpose: it must show up as literal characters, and no `img` element
    // may come into being.
    DashboardView.fetchFeed = feed({ active: true, id: 42, title: '<img src=x onerror=alert(1)>', message: 'Hi' });
    await DashboardView.checkBroadcast();
    expect(banner()?.querySelector('.chip')?.textContent).toBe('UPDATE');
    expect(banner()?.querySelector('.dash-announcement-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(banner()?.querySelector('img')).toBeNull();

    (banner()!.querySelector('button[title="Dismiss Announcement"]') as HTMLButtonElement).click();
    expect(banner()).toBeNull();
    expect(sessionStorage.getItem(`${DISMISSED_PREFIX}42`)).toBe('true');

    // Draws and checks again with the same feed still publishing id 42, so only the stored
    // dismissal can keep the banner away.
    render(DashboardView.render(), document.body);
    await DashboardView.checkBroadcast();
    expect(banner()).toBeNull();
  });

  // The first two replies arrive but hold nothing to show; the last two reject. `checkBroadcast`
  // must resolve in all four, because its timer callback does not handle a rejection.
  it.each([
    ['an inactive announcement', feed({ active: false, id: 1, title: 'Old' })],
    ['no announcement', async () => ({ success: true })],
    ['a reply that is not JSON', async () => Promise.reject(new SyntaxError('Unexpected token <'))],
    ['an unreachable server', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows nothing for %s', async (_name, fetchFeed) => {
    DashboardView.fetchFeed = fetchFeed;
    await expect(DashboardView.checkBroadcast()).resolves.toBeUndefined();
    expect(banner()).toBeNull();
  });

  it('shows nothing once the baker has left the dashboard', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise is created as soon as `checkBroadcast` is called, so `answer` is already the
    // real resolver when the page is emptied and the late reply is let through.
    DashboardView.fetchFeed = () => new Promise((ok) => (answer = ok));
    const pending = DashboardView.checkBroadcast();
    render('', document.body);
    answer({ broadcast: { active: true, id: 7, title: 'Late', message: 'reply' } });
    await pending;
    expect(document.body.textContent).not.toContain('Late');
  });

  it('takes down a banner the server no longer publishes', async () => {
    DashboardView.fetchFeed = feed({ active: true, id: 'a', title: 'Up', message: 'm' });
    await DashboardView.checkBroadcast();
    expect(banner()).not.toBeNull();
    DashboardView.fetchFeed = feed({ active: false });
    await DashboardView.checkBroadcast();
    expect(banner()).toBeNull();
  });

  it('looks for an announcement 60 ms after every draw', () => {
    vi.useFakeTimers();
    try {
      // The check is replaced so that only its scheduling is measured and no feed is asked. Each
      // of the two draws starts its own timer: nothing has run at 59 ms, and both have at 60.
      const check = vi.spyOn(DashboardView, 'checkBroadcast').mockResolvedValue(undefined);
      DashboardView.afterRender();
      DashboardView.afterRender();
      vi.advanceTimersByTime(BROADCAST_CHECK_DELAY_MS - 1);
      expect(check).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(check).toHaveBeenCalledTimes(2);
      check.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});
