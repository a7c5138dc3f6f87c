/*
 * Assembles the running server: store first, then secret and context, optional demo data, live
 * rooms, the app and lastly the mailer. Error reporting starts on stderr and moves to the app's
 * logger once that exists. The caller gets a handle whose `close` takes the parts down again, and
 * a failure during start-up closes what was opened before rethrowing.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from './config.js';
import { makeContext, type AppContext } from './context.js';
import { isUniqueViolation, openStore, type StoreOptions } from './db/database.js';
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
export async function createServer(settings: Settings, now?: () => number, storeHooks: Pick<StoreOptions, 'onQuery'> = {}): Promise<Running> {
  // Until the app's logger exists, pool errors go to stderr.
  let poolError = (e: Error) => console.error(`Database connection lost: ${e.message}`);
  const store = await openStore({
    ...settings,
    poolSize: settings.databasePoolSize,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    // Calls through the variable rather than passing its current value, so the handler assigned
    // later takes effect for a pool that is already open.
    onPoolError: (e) => poolError(e),
    ...storeHooks,
  });
  // Stays null until the context exists, so the catch block stops the live rooms only if there are
  // any.
  let started: AppContext | null = null;
  try {
    const secret = loadJwtSecret(settings.jwtSecret, settings.dataDir);
    const ctx = makeContext(settings, store, secret, now);
    started = ctx;
    if (settings.demo && (await isEmpty(store.db))) {
      try {
        await seedDemo(store.db, { demoPassword: settings.demoPassword, now: ctx.now(), hashCost: settings.passwordHashCost });
      } catch (e) {
        // Processes started together on one empty database: another one seeded it first.
        if (!isUniqueViolation(e) || (await isEmpty(store.db))) throw e;
      }
    }
    await ctx.live.start();
    const app = await buildApp(ctx);
    poolError = (e) => {
      ctx.metrics.databaseError('connection_lost');
      app.log.warn({ err: e }, 'database connection lost');
    };
    ctx.live.options.onError = (e) => app.log.warn({ err: e }, 'live rooms');
    ctx.mailer = startMailer(store.db, settings.smtpUrl, settings.smtpFrom, (m) => app.log.warn(m));
    return {
      app,
      ctx,
      // The store closes last, after the mailer, app and live rooms that were built on it.
      async close() {
        ctx.mailer?.close();
        await app.close();
        await ctx.live.stop();
        await store.close();
      },
    };
  } catch (e) {
    await started?.live.stop();
    await store.close();
    throw e;
  }
}
