import type { FastifyInstance } from 'fastify';
import type { Settings } from './config.js';
import { makeContext, type AppContext } from './context.js';
import { openStore } from './db/database.js';
import { loadJwtSecret } from './auth/secret.js';
import { buildApp } from './app.js';
import { startMailer } from './services/mailer.js';
import { isEmpty, seedDemo } from './seed/seed.js';

export interface Running {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

/** Opens the database (migrating it), seeds the demo organisation into an empty one, builds the app. */
export async function createServer(settings: Settings, now?: () => number): Promise<Running> {
  const store = await openStore(settings);
  try {
    const secret = loadJwtSecret(settings.jwtSecret, settings.dataDir);
    const ctx = makeContext(settings, store, secret, now);
    if (settings.seedDemo && (await isEmpty(store.db))) {
      await seedDemo(store.db, { demoPassword: settings.demoPassword, now: ctx.now() });
    }
    const app = await buildApp(ctx);
    ctx.mailer = startMailer(store.db, settings.smtpUrl, settings.smtpFrom, (m) => app.log.warn(m));
    return {
      app,
      ctx,
      async close() {
        ctx.mailer?.close();
        await app.close();
        await store.close();
      },
    };
  } catch (e) {
    await store.close();
    throw e;
  }
}
