/*
 * Follows a password recovery from the request, through the code in the mail, to the new password,
 * with a mailer that keeps messages in memory. The server, its database and the kept messages are
 * shared by the recovery tests, so what one test does to a customer lasts for the next. The outbox
 * test starts a server of its own, without that mailer.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { outboxDir, type Mailer, type MailMessage } from '../src/mail.js';
import { RECOVERY_BAD_CODE, RECOVERY_SENT, RECOVERY_TOO_MANY } from '../src/routes/recovery.js';
import { login, post, startServer, type TestServer } from './helpers.js';

/** Keeps the messages instead of sending them. */
class KeptMail implements Mailer {
  readonly destination = 'memoria';
  /**
   * Only grows, so tests compare its length before and after and read the newest message from its
   * end.
   */
  readonly sent: MailMessage[] = [];
  send(m: MailMessage): Promise<void> {
    this.sent.push(m);
    return Promise.resolve();
  }
  close(): void {}
}

let server: TestServer;
const mail = new KeptMail();

beforeAll(async () => {
  // The limit of 3 counts per customer code over the whole group. The tests already ask three
  // times for 1000001, once in the first and twice in the one on expiry, so a new test should use
  // another customer.
  server = await startServer({ recoveryMaxRequests: 3 }, { mailer: mail });
});
afterAll(async () => {
  await server?.close();
});

const ask = (code: string) => post(server.app, '/api/recuperar_contrasena', { contact_id: code });
const validate = (code: string, codigo: string) =>
  post(server.app, '/api/validar_codigo', { contact_id: code, codigo });

/** Asks for a code and reads it from the message it was sent in. */
async function codeFor(code: string): Promise<string> {
  // Counted before asking: the message may go out after the answer, and the poll waits for exactly
  // one more.
  const before = mail.sent.length;
  expect((await ask(code)).body).toMatchObject({ responseCode: 'success', message: RECOVERY_SENT });
  await expect.poll(() => mail.sent.length).toBe(before + 1);
  return /código de validación es: (\d{6})/.exec(mail.sent.at(-1)!.text)![1];
}

/**
 * A code that surely differs and still has six digits: 000041 gives 000042, and 999999 wraps to
 * 000000.
 */
const wrong = (pin: string) => String((Number(pin) + 1) % 1_000_000).padStart(6, '0');

describe('password recovery', () => {
  it('mails a code that opens a session for a new password, once; the new password closes the other sessions', async () => {
    const old = await login(server.app, '1000001');
    const pin = await codeFor('1000001');
    expect(mail.sent.at(-1)).toMatchObject({ to: 'colmado.laesquina@example.com' });
    const stored = await server.app.store.db.selectFrom('password_recoveries').selectAll().execute();
    // The code must not be readable in the stored rows.
    expect(JSON.stringify(stored)).not.toContain(pin);

    const r = await validate('1000001', pin);
    expect(r.body.responseCode).toBe('success');
    const user = r.body.response;
    expect(user).toMatchObject({ contact_id: '1000001', custom_field1: pin, password_change: null });
    expect((await validate('1000001', pin)).body).toMatchObject({
      responseCode: 'error',
      message: RECOVERY_BAD_CODE,
    });

    // The user is posted back as received, with the code still in custom_field1, under the session
    // that the code opened.
    const changed = await post(
      server.app,
      '/api/actualizar_contrasena',
      { ...user, contrasena: 'recuperada1', confirmar_contrasena: 'recuperada1' },
      user.api_token as string,
    );
    expect(changed.body.responseCode).toBe('success');
    // The session the customer had before is closed; the recovered one stays.
    expect((await post(server.app, '/api/logout', {}, old.token)).status).toBe(401);
    // This logout ends the recovered session, so it comes after the last use of its token. From
    // here on the password of 1000001 is the new one.
    expect((await post(server.app, '/api/logout', {}, user.api_token as string)).status).toBe(200);
    const again = await login(server.app, '1000001', 'recuperada1');
    expect(again.user.password_change).toBe(1);
  });

  it('locks the code after five wrong tries, even for the right one', async () => {
    const pin = await codeFor('1000003');
    // Each wrong try gets the same message, and so does the right code afterwards: the customer is
    // not told that the code is locked.
    for (let i = 0; i < 5; i++) {
      expect((await validate('1000003', wrong(pin))).body.message).toBe(RECOVERY_BAD_CODE);
    }
    expect((await validate('1000003', pin)).body).toMatchObject({
      responseCode: 'error',
      message: RECOVERY_BAD_CODE,
    });
  });

  it('refuses an expired code, and only the newest code counts', async () => {
    const first = await codeFor('1000001');
    const pin = await codeFor('1000001');
    // Two codes can turn out equal by chance, and then the first would rightly be accepted.
    if (first !== pin) expect((await validate('1000001', first)).body.message).toBe(RECOVERY_BAD_CODE);
    // Moves the expiry of every stored code one second into the past. The newest has had at most
    // one wrong try by now, below the five that lock it, so the refusal is due to its age.
    await server.app.store.db
      .updateTable('password_recoveries')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await validate('1000001', pin)).body.message).toBe(RECOVERY_BAD_CODE);
  });

  it.each([
    ['an unknown customer code', '9999999'],
    ['a customer without e-mail', '1000004'],
    ['an applicant', '8095559876'],
  ])('%s gets the same answer and nothing is sent', async (_label, code) => {
    const before = mail.sent.length;
    expect((await ask(code)).body).toEqual({
      responseCode: 'success',
      message: RECOVERY_SENT,
      response: null,
    });
    expect((await validate(code, '1234')).body.message).toBe(RECOVERY_BAD_CODE);
    // That nothing comes cannot be polled for, so a late message gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(mail.sent).toHaveLength(before);
  });

  it('limits the requests per customer code, like logins', async () => {
    for (let i = 0; i < 3; i++) expect((await ask('7777777')).body.responseCode).toBe('success');
    const r = await ask('7777777');
    expect(r.body).toMatchObject({ responseCode: 'error', message: RECOVERY_TOO_MANY });
    expect(r.headers['retry-after']).toBeDefined();
  });
});

describe('mail without an SMTP server', () => {
  it('is written to the outbox under the data folder', async () => {
    // A fresh server also starts its own count of requests; on the shared one, 1000001 has used up
    // its three.
    const plain = await startServer();
    try {
      expect(
        (await post(plain.app, '/api/recuperar_contrasena', { contact_id: '1000001' })).body.message,
      ).toBe(RECOVERY_SENT);
      const dir = outboxDir(plain.config);
      await expect.poll(() => readdirSync(dir, { withFileTypes: false }).length).toBe(1);
      const eml = readFileSync(`${dir}/${readdirSync(dir)[0]}`, 'utf8');
      expect(eml).toMatch(/^To: colmado\.laesquina@example\.com$/m);
      // The body may be quoted-printable, where "ó" is written =C3=B3, or plain UTF-8.
      expect(eml).toMatch(/validaci=C3=B3n es: \d{6}|validación es: \d{6}/);
    } finally {
      await plain.close();
    }
  });
});
