import type { FastifyInstance } from 'fastify';

/**
 * Keeps each turn of the event loop short under load. Node takes at most one new connection off
 * the listening socket per turn, and a turn runs every request whose bytes arrived meanwhile (a
 * millisecond or so each, the database being synchronous on SQLite): with 50 busy clients a turn
 * lasted about 50 ms, so the 50th client to connect waited 2 to 3 s before even being read.
 *
 * Requests that arrive once the current turn has used its budget wait for a later turn, oldest
 * first; each turn lets as many go as the last turns had room for (at least one). An idle or
 * lightly loaded server never makes a request wait.
 */
export function boundTurns(app: FastifyInstance, budgetMs = 4): void {
  const waiting: (() => void)[] = [];
  let turnStart = performance.now();
  let perTurn = 1;
  let ticking = false;
  const tick = () => {
    const now = performance.now();
    // The turn that just ended ran the requests let go by the last tick and those let in
    // directly: widen or narrow the next release after it.
    perTurn = now - turnStart < budgetMs ? perTurn + 1 : Math.max(1, perTurn >> 1);
    turnStart = now;
    for (let i = 0; i < perTurn && waiting.length; i++) waiting.shift()!();
    if (waiting.length) setImmediate(tick);
    else ticking = false;
  };
  app.addHook('onRequest', (_req, _reply, done) => {
    if (waiting.length === 0 && performance.now() - turnStart < budgetMs) return done();
    waiting.push(done);
    if (!ticking) {
      ticking = true;
      setImmediate(tick);
    }
  });
  // While nothing waits, the turn's start is kept current by a light timer, so that a burst after
  // a quiet spell starts with a fresh budget.
  const keep = setInterval(() => {
    if (!ticking) turnStart = performance.now();
  }, budgetMs);
  keep.unref();
  app.addHook('onClose', async () => clearInterval(keep));
}
