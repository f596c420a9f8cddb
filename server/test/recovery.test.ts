import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { outboxDir, type Mailer, type MailMessage } from '../src/mail.js';
import {
  RECOVERY_ASK_NEW,
  RECOVERY_BAD_CODE,
  RECOVERY_CHECKS_TOO_MANY,
  RECOVERY_SENT,
  RECOVERY_TOO_MANY,
} from '../src/routes/recovery.js';
import { byHand, call, login, post, startServer, type TestServer } from './helpers.js';

/** Keeps the messages instead of sending them. */
class KeptMail implements Mailer {
  readonly destination = 'memoria';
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
  // The daily and per-address limits have tests of their own, on servers of their own.
  server = await startServer({ recoveryMaxPerDay: 1000, recoveryChecksPerAddress: 1000 }, { mailer: mail });
});
afterAll(async () => {
  await server?.close();
});

const ask = (code: string) => post(server.app, '/api/recuperar_contrasena', { contact_id: code });
const validate = (code: string, codigo: string) =>
  post(server.app, '/api/validar_codigo', { contact_id: code, codigo });

/** Asks for a code and reads it from the message it was sent in. */
async function codeFor(code: string, app = server.app, kept = mail): Promise<string> {
  const before = kept.sent.length;
  expect((await post(app, '/api/recuperar_contrasena', { contact_id: code })).body).toMatchObject({
    responseCode: 'success',
    message: RECOVERY_SENT,
  });
  await expect.poll(() => kept.sent.length).toBe(before + 1);
  return /código de validación es: (\d+)\n/.exec(kept.sent.at(-1)!.text)![1];
}

const wrong = (pin: string, by = 1) => String((Number(pin) + by) % 1_000_000).padStart(6, '0');

describe('password recovery', () => {
  it('mails a code that opens a session for a new password, once; the new password closes the other sessions', async () => {
    const old = await login(server.app, '1000001');
    const pin = await codeFor('1000001');
    expect(mail.sent.at(-1)).toMatchObject({ to: 'colmado.laesquina@example.com' });
    const stored = await server.app.store.db.selectFrom('password_recoveries').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(pin);

    const r = await validate('1000001', pin);
    expect(r.body.responseCode).toBe('success');
    const user = r.body.response;
    expect(user).toMatchObject({ contact_id: '1000001', custom_field1: pin, password_change: null });
    // A used code tells the customer to ask for a new one.
    expect((await validate('1000001', pin)).body).toMatchObject({
      responseCode: 'error',
      message: RECOVERY_ASK_NEW,
    });

    const changed = await post(
      server.app,
      '/api/actualizar_contrasena',
      { ...user, contrasena: 'recuperada1', confirmar_contrasena: 'recuperada1' },
      user.api_token as string,
    );
    expect(changed.body.responseCode).toBe('success');
    // The session the customer had before is closed; the recovered one stays.
    expect((await post(server.app, '/api/logout', {}, old.token)).status).toBe(401);
    expect((await post(server.app, '/api/logout', {}, user.api_token as string)).status).toBe(200);
    const again = await login(server.app, '1000001', 'recuperada1');
    expect(again.user.password_change).toBe(1);
  });

  it('mails six digits; three wrong tries lock the code, even for the right one, and say to ask anew', async () => {
    const pin = await codeFor('1000003');
    expect(pin).toMatch(/^\d{6}$/);
    expect((await validate('1000003', pin.slice(0, 4))).body.message).toBe(RECOVERY_BAD_CODE);
    expect((await validate('1000003', wrong(pin, 1))).body.message).toBe(RECOVERY_BAD_CODE);
    expect((await validate('1000003', wrong(pin, 2))).body.message).toBe(RECOVERY_BAD_CODE);
    // The third wrong try spends the code, and the customer is told so.
    expect((await validate('1000003', wrong(pin, 3))).body.message).toBe(RECOVERY_ASK_NEW);
    expect((await validate('1000003', pin)).body).toMatchObject({
      responseCode: 'error',
      message: RECOVERY_ASK_NEW,
    });
    // A new code works again.
    const next = await codeFor('1000003');
    expect((await validate('1000003', next)).body.responseCode).toBe('success');
    expect((await validate('1000003', next)).body.message).toBe(RECOVERY_ASK_NEW);
  });

  it('refuses an expired code, and only the newest code counts', async () => {
    const first = await codeFor('1000001');
    const pin = await codeFor('1000001');
    if (first !== pin) expect((await validate('1000001', first)).body.message).toBe(RECOVERY_BAD_CODE);
    await server.app.store.db
      .updateTable('password_recoveries')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await validate('1000001', pin)).body.message).toBe(RECOVERY_ASK_NEW);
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
    // Answered as a customer without an open code is.
    expect((await validate(code, '123456')).body.message).toBe(RECOVERY_ASK_NEW);
    await new Promise((r) => setTimeout(r, 50));
    expect(mail.sent).toHaveLength(before);
  });
});

describe('recovery limits', () => {
  const from = (app: TestServer['app'], ip: string, url: string, payload: object) =>
    call(app, { method: 'POST', url: `/api/${url}`, payload, remoteAddress: ip });

  it('mails a few codes per customer a day, whoever asks: nine guesses a day in all', async () => {
    const kept = new KeptMail();
    const s = await startServer({ recoveryMaxPerDay: 3, recoveryChecksPerAddress: 1000 }, { mailer: kept });
    try {
      let ip = 0;
      const guess = (codigo: string) =>
        from(s.app, `10.9.0.${++ip}`, 'validar_codigo', { contact_id: '1000001', codigo });
      const refusals = [];
      for (let n = 0; n < 3; n++) {
        const before = kept.sent.length;
        const asked = await from(s.app, `10.8.0.${n}`, 'recuperar_contrasena', { contact_id: '1000001' });
        expect(asked.body.message).toBe(RECOVERY_SENT);
        await expect.poll(() => kept.sent.length).toBe(before + 1);
        const pin = /es: (\d+)\n/.exec(kept.sent.at(-1)!.text)![1];
        // Three wrong guesses from three addresses spend the code.
        for (let i = 1; i <= 3; i++) refusals.push((await guess(wrong(pin, i))).body.message);
        expect((await guess(pin)).body.message).toBe(RECOVERY_ASK_NEW);
        // Past the short window, as an attacker who waits would be.
        await byHand(s, `update limit_events set at = $1`, new Date(Date.now() - 3_600_000).toISOString());
      }
      expect(refusals.filter((m) => m === RECOVERY_BAD_CODE)).toHaveLength(6);
      expect(refusals.filter((m) => m === RECOVERY_ASK_NEW)).toHaveLength(3);
      const fourth = await from(s.app, '10.8.1.1', 'recuperar_contrasena', { contact_id: '1000001' });
      expect(fourth.body).toMatchObject({ responseCode: 'error', message: RECOVERY_TOO_MANY });
      expect(fourth.headers['retry-after']).toBeDefined();
      // An unknown code is answered alike: the limit does not tell who is a customer.
      for (let n = 0; n < 3; n++)
        await from(s.app, `10.8.2.${n}`, 'recuperar_contrasena', { contact_id: '7777777' });
      expect((await from(s.app, '10.8.3.1', 'recuperar_contrasena', { contact_id: '7777777' })).body).toEqual(
        fourth.body,
      );
      // A day later the customer may ask again.
      await byHand(s, `update limit_events set at = $1`, new Date(Date.now() - 86_400_001).toISOString());
      expect(
        (await from(s.app, '10.8.4.1', 'recuperar_contrasena', { contact_id: '1000001' })).body.message,
      ).toBe(RECOVERY_SENT);
    } finally {
      await s.close();
    }
  });

  it('mails no more than the daily limit when 300 requests for one customer arrive at once, across processes', async () => {
    const kept = new KeptMail();
    const s = await startServer({ recoveryMaxPerDay: 3 }, { mailer: kept });
    const other = await buildApp(s.config, { mailer: kept });
    try {
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          from(i % 2 ? other : s.app, `10.7.${i % 5}.${i % 250}`, 'recuperar_contrasena', {
            contact_id: '1000003',
          }),
        ),
      );
      expect(answers.filter((a) => a.body.message === RECOVERY_SENT)).toHaveLength(3);
      expect(answers.filter((a) => a.body.message === RECOVERY_TOO_MANY)).toHaveLength(297);
      await new Promise((r) => setTimeout(r, 100));
      expect(kept.sent).toHaveLength(3);
    } finally {
      await other.close();
      await s.close();
    }
  });

  it('limits the code checks of one address across customer codes', async () => {
    const kept = new KeptMail();
    const s = await startServer({ recoveryMaxPerDay: 100, recoveryChecksPerAddress: 5 }, { mailer: kept });
    try {
      const pin = await codeFor('1000001', s.app, kept);
      const answers = [];
      for (const code of ['1000002', '1000003', '1000004', '1000005', '1000006', '1000001'])
        answers.push(
          (await from(s.app, '10.6.0.1', 'validar_codigo', { contact_id: code, codigo: pin })).body,
        );
      expect(answers.slice(0, 5).every((b) => b.responseCode === 'error')).toBe(true);
      // The sixth check from that address is refused before the code is compared, right or not.
      expect(answers[5]).toMatchObject({ responseCode: 'error', message: RECOVERY_CHECKS_TOO_MANY });
      // From another address the right code still opens the session.
      expect(
        (await from(s.app, '10.6.0.2', 'validar_codigo', { contact_id: '1000001', codigo: pin })).body
          .responseCode,
      ).toBe('success');
    } finally {
      await s.close();
    }
  });
});

describe('mail without an SMTP server', () => {
  it('is written to the outbox under the data folder', async () => {
    const plain = await startServer();
    try {
      expect(
        (await post(plain.app, '/api/recuperar_contrasena', { contact_id: '1000001' })).body.message,
      ).toBe(RECOVERY_SENT);
      const dir = outboxDir(plain.config);
      await expect.poll(() => readdirSync(dir, { withFileTypes: false }).length).toBe(1);
      const eml = readFileSync(`${dir}/${readdirSync(dir)[0]}`, 'utf8');
      expect(eml).toMatch(/^To: colmado\.laesquina@example\.com$/m);
      expect(eml).toMatch(/validaci=C3=B3n es: \d{4}|validación es: \d{4}/);
    } finally {
      await plain.close();
    }
  });
});
