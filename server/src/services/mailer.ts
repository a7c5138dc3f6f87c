import nodemailer from 'nodemailer';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface Mailer {
  /** Sends what waits in the outbox; resolves when this pass is over. */
  flush(): Promise<void>;
  close(): void;
}

const RETRY_MS = 60_000;

/**
 * Delivers the outbox through the configured relay. Messages are marked sent only
 * once the relay accepted them; failures stay queued for the next pass.
 */
export function startMailer(
  db: Kysely<Database>,
  smtpUrl: string,
  from: string,
  warn: (msg: string) => void,
): Mailer | null {
  if (!smtpUrl) return null;
  const transport = nodemailer.createTransport(smtpUrl);
  let running: Promise<void> | null = null;
  let again = false;

  const pass = async () => {
    const pending = await db.selectFrom('mail_outbox').selectAll().where('sent_at', 'is', null).orderBy('id').limit(50).execute();
    for (const m of pending) {
      try {
        await transport.sendMail({ from, to: m.recipient, subject: m.subject, text: m.body });
        await db.updateTable('mail_outbox').set({ sent_at: Date.now() }).where('id', '=', m.id).execute();
      } catch (e) {
        // The relay's address may hold credentials: only the failure's kind is logged.
        warn(`mail delivery failed, will retry: ${(e as { code?: string }).code ?? 'error'}`);
        return;
      }
    }
  };

  const flush = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await pass();
        } while (again);
      } catch (e) {
        warn(`mail outbox unreadable: ${(e as Error).message}`);
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const timer = setInterval(() => void flush(), RETRY_MS);
  timer.unref();
  void flush();
  return {
    flush,
    close() {
      clearInterval(timer);
      transport.close();
    },
  };
}
