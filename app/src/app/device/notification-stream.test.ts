/*
 * Checks the event parser by itself, then the whole reconnect loop against a scripted fetch. The
 * stream tests queue their answers, and the fake fetch takes one off per request, so the order of
 * the queue is the order of connection attempts. Retry delays of a few milliseconds let the loop
 * play out on real timers within a short fixed sleep.
 */
import { describe, expect, it } from 'vitest';

import { NotificationStream, parseEvents } from './notification-stream';
import type { PushNotification } from './push-types';

/**
 * The blank line at the end closes the event; without it parseEvents would leave the block in
 * rest.
 */
const note = (id: number) =>
  `id: ${id}\nevent: notification\ndata: ${JSON.stringify({ title: 'T', body: `B${id}`, additionalData: { type: 'order_detail', id } })}\n\n`;

describe('notification stream', () => {
  it('reads events split anywhere across chunks, skipping comments', () => {
    const text = `retry: 3000\n: connected\n\n${note(1)}: ping\n\n${note(2)}`.replace(/\n/g, '\r\n');
    for (let cut = 1; cut < text.length; cut += 7) {
      const a = parseEvents(text.slice(0, cut));
      // Whatever the cut leaves unfinished, even a lone "\r", comes back in a.rest and has to go
      // in front of the second part.
      const b = parseEvents(a.rest + text.slice(cut));
      expect([...a.events, ...b.events].map((e) => e.id)).toEqual(['1', '2']);
      expect(b.rest).toBe('');
    }
  });

  it('opens again after a drop, asking for what it missed, and stops when refused or logged out', async () => {
    const urls: string[] = [];
    const answers: Array<() => Response> = [
      () => new Response(note(7), { status: 200 }),
      () => {
        throw new TypeError('network down');
      },
      () => new Response(note(8), { status: 200 }),
      () => new Response('{}', { status: 401 }),
    ];
    const got: PushNotification[] = [];
    let refused = 0;
    const stream = new NotificationStream(
      { notification: (n) => got.push(n), sessionRefused: () => refused++ },
      (url) => {
        urls.push(url);
        const next = answers.shift();
        // Calling next inside then turns its throw into a rejected promise, which is how fetch
        // reports a lost network.
        return next ? Promise.resolve().then(next) : Promise.reject(new Error('no more'));
      },
      { first: 1, longest: 4 },
    );
    stream.follow({ apiUrl: 'http://s/api/', token: 't', playerId: 'p 1' });
    // The waits add up to about 4 ms: 1 after the first stream, 2 after the failure, and 1 again
    // because a successful response resets the delay.
    await new Promise((r) => setTimeout(r, 100));
    expect(got.map((n): unknown => n.additionalData?.['id'])).toEqual([7, 8]);
    // The failed second attempt brings no event, so the third asks from 7 again; a fifth address
    // would mean the 401 was retried.
    expect(urls).toEqual([
      'http://s/api/notification_stream?player_id=p%201',
      'http://s/api/notification_stream?player_id=p%201&last_event_id=7',
      'http://s/api/notification_stream?player_id=p%201&last_event_id=7',
      'http://s/api/notification_stream?player_id=p%201&last_event_id=8',
    ]);
    expect(stream.connected).toBe(false);
    expect(refused).toBe(1);
    stream.follow(undefined);
  });

  it.each([
    [401, 1],
    [403, 0],
  ])(
    'a stream ended by the server and then refused with %i reports the session over %i time(s)',
    async (status, times) => {
      const answers: Array<() => Response> = [
        () => new Response(note(3), { status: 200 }),
        () => new Response('{}', { status }),
      ];
      let refused = 0;
      const stream = new NotificationStream(
        { notification: () => undefined, sessionRefused: () => refused++ },
        () => {
          const next = answers.shift();
          return next ? Promise.resolve().then(next) : Promise.reject(new Error('no more'));
        },
        { first: 1, longest: 4 },
      );
      stream.follow({ apiUrl: 'http://s/api/', token: 't', playerId: 'p' });
      await new Promise((r) => setTimeout(r, 50));
      expect(answers).toEqual([]);
      expect(refused).toBe(times);
      stream.follow(undefined);
    },
  );
});
