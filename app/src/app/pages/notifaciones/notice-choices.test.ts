/*
 * Checks that a change of the notice switches is never lost: it is stored as pending first, and
 * the mark goes only once the server has answered. The fake server starts offline and can be
 * switched on midway, which lets a test fail one attempt and then watch the retry through
 * sendPending() or the browser's online event.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { RequestError } from '../../services/request.service';
import { MemoryKeyValueStore } from '../../testing/device';
import { configurePageTest } from '../../testing/doubles';
import { NOTICE_CHOICES_KEY, NoticeChoicesService } from './notice-choices';

function setup(loggedIn = true) {
  const store = new MemoryKeyValueStore();
  // Looked up on each POST, so goOnline() changes the outcome of later requests only.
  let online = false;
  const request = {
    POST: vi.fn((_path: string, body: unknown) =>
      online
        ? Promise.resolve({ responseCode: 'success', message: '', response: body })
        : Promise.reject(new RequestError('network', 'POST', 'notification_settings')),
    ),
  };
  const config = configurePageTest({ store, request, ui: {} });
  // send() needs a user with an api_token and a player id; leaving out the user is how a test gets
  // no session.
  if (loggedIn) config.loggedUser = { id: 1, api_token: 't' };
  config.playerId = 'web-1';
  const service = TestBed.inject(NoticeChoicesService);
  return { service, store, request, config, goOnline: () => (online = true) };
}

const ON = { new_products: true, promotions: false };

describe('NoticeChoicesService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a change the server did not get stays pending and goes once the screen opens again', async () => {
    const t = setup();
    await expect(t.service.change(ON)).rejects.toBeInstanceOf(RequestError);
    expect(t.store.peek(NOTICE_CHOICES_KEY)).toEqual({ ...ON, pending: true });
    // read() returns just the two positions, without the pending mark.
    expect(await t.service.read()).toEqual(ON);

    t.goOnline();
    await t.service.sendPending();
    expect(t.request.POST).toHaveBeenLastCalledWith('notification_settings', { player_id: 'web-1', ...ON });
    expect(t.store.peek(NOTICE_CHOICES_KEY)).toEqual(ON);
    // Nothing pending any more: nothing more is sent.
    await t.service.sendPending();
    expect(t.request.POST).toHaveBeenCalledTimes(2);
  });

  it('without a session nothing is sent and the change waits', async () => {
    const t = setup(false);
    t.goOnline();
    expect(await t.service.change(ON)).toBeUndefined();
    expect(t.request.POST).not.toHaveBeenCalled();
    expect(t.store.peek(NOTICE_CHOICES_KEY)).toEqual({ ...ON, pending: true });
  });

  it('a connection that comes back sends what is pending', async () => {
    const t = setup();
    // The rejection is expected and swallowed; what matters is the pending mark it leaves behind.
    await t.service.change(ON).catch(() => undefined);
    t.service.watch();
    t.goOnline();
    window.dispatchEvent(new Event('online'));
    // The event listener does not hand back its promise, so the store is polled until the mark is
    // gone.
    await expect.poll(() => t.store.peek(NOTICE_CHOICES_KEY)).toEqual(ON);
    // One failed attempt from change() and one from the online event.
    expect(t.request.POST).toHaveBeenCalledTimes(2);
  });
});
