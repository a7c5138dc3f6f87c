/*
 * Runs an SMTP server on the loopback address as the relay and follows one reset message from the
 * mail_outbox table to delivery. The refuse flag is read at each recipient, so flipping it between
 * two flushes makes the same queued message fail first and then go through.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { serverForTest } from './helpers.js';

test('with an SMTP relay configured, reset messages are delivered and marked sent; a refusal keeps them queued', async (t) => {
  const received: { to: string[]; data: string }[] = [];
  let refuse = true;
  const relay = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // Reply code 451 is a temporary failure in SMTP, so the message may be tried again; done
    // without an error accepts the recipient.
    onRcptTo(address, _session, done) {
      done(refuse ? Object.assign(new Error('mailbox busy'), { responseCode: 451 }) : undefined);
    },
    onData(stream, session, done) {
      let data = '';
      stream.on('data', (c) => (data += c));
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), data });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => relay.close(() => resolve())));
  // Port 0 let the system choose, so the real port is known only once listen has called back.
  const port = (relay.server.address() as AddressInfo).port;
  const s = await serverForTest(t, 'sqlite', { SMTP_URL: `smtp://127.0.0.1:${port}`, SMTP_FROM: 'Talvix <inventaire@talvix.fr>' }, { signIn: false });
  const outbox = () => s.ctx.store.db.selectFrom('mail_outbox').select(['recipient', 'sent_at']).execute();
  assert.equal((await s.post('auth/reset', { email: 'demo@talvix.fr' })).statusCode, 200);
  await s.ctx.mailer!.flush();
  assert.equal(received.length, 0);
  assert.equal((await outbox())[0].sent_at, null, 'refused by the relay: still queued');

  refuse = false;
  await s.ctx.mailer!.flush();
  assert.equal(received.length, 1);
  assert.deepEqual(received[0].to, ['demo@talvix.fr']);
  assert.match(received[0].data, /From: Talvix <inventaire@talvix.fr>/);
  assert.ok((await outbox())[0].sent_at !== null);

  // The count staying at 1 also shows that another flush does not resend the delivered message.
  await s.post('auth/reset', { email: 'nobody@talvix.fr' });
  await s.ctx.mailer!.flush();
  assert.equal(received.length, 1, 'nothing is sent for an unknown address');
});
