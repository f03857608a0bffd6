// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNavigator } from '../app/nav';
import type { JsonReply } from '../store/hub-requests';
import { bakeryStore } from '../store/store';

const replies: { next: JsonReply } = { next: { kind: 'answer', status: 200, ok: true, body: { backups: [] } } };
const listServerBackups = vi.fn(async (_url: string, _token: string) => replies.next);
vi.mock('../store/hub-requests', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../store/hub-requests')>()),
  listServerBackups: (url: string, token: string) => listServerBackups(url, token),
}));

const { BACKUPS_DELAY_MS, SettingsView } = await import('./settings');

/** Draws the screen as the router does: render, then the after-render step. */
function draw(): void {
  render(SettingsView.render(), document.body);
  SettingsView.afterRender();
}

const line = () => document.querySelector('.settings-backups-line')?.textContent?.trim();
const rows = () => [...document.querySelectorAll('.settings-backup-name')].map((el) => el.textContent);

describe('the snapshot list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    listServerBackups.mockClear();
    setNavigator({ navigate() {}, goBack() {}, refresh: draw });
    bakeryStore.setSession({ id: 'u1', email: 'a@b.example', businessName: 'Crumbs', token: 'tok-1' });
  });

  afterEach(() => {
    vi.useRealTimers();
    setNavigator(null);
    render('', document.body);
  });

  it('asks 50 ms after a draw, with the token; drawing the reply asks nothing more', async () => {
    replies.next = {
      kind: 'answer',
      status: 200,
      ok: true,
      body: { backups: [{ filename: 'ovenlark-backup-1.json', time: '2026-03-05T14:07:00Z', size: 2048 }] },
    };
    draw();
    expect(line()).toBe('Loading automated cloud backups...');
    await vi.advanceTimersByTimeAsync(BACKUPS_DELAY_MS - 1);
    expect(listServerBackups).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(listServerBackups).toHaveBeenCalledWith(expect.stringContaining('/api/backups'), 'tok-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rows()).toEqual(['ovenlark-backup-1.json']);
    expect(listServerBackups).toHaveBeenCalledTimes(1);

    // A later redraw (a store notification) asks again, once for a burst of draws.
    draw();
    draw();
    await vi.advanceTimersByTimeAsync(1000);
    expect(listServerBackups).toHaveBeenCalledTimes(2);
  });

  it.each<[string, JsonReply, string]>([
    [
      'a refused token',
      { kind: 'answer', status: 401, ok: false, body: { error: 'Sign in' } },
      'Cloud backups are kept for signed-in cloud accounts',
    ],
    [
      'the offline worker’s reply',
      { kind: 'no-connection', reason: 'this device is offline' },
      'Offline mode: Backups stored safely in browser storage.',
    ],
  ])('%s replaces the loading line', async (_n, reply, text) => {
    replies.next = reply;
    draw();
    await vi.advanceTimersByTimeAsync(1000);
    expect(line()).toContain(text);
    expect(listServerBackups).toHaveBeenCalledTimes(1);
  });

  it('a session no server knows is not sent to the server', async () => {
    bakeryStore.setSession({ id: 'demo-user', email: 'd@x.example', businessName: 'Demo', token: 'demo-local-token' });
    draw();
    await vi.advanceTimersByTimeAsync(1000);
    expect(listServerBackups).not.toHaveBeenCalled();
    expect(line()).toContain('Cloud backups are kept for signed-in cloud accounts');
  });
});
