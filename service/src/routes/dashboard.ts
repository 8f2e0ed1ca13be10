/*
 * Answers two views of one user's trades. Both handlers take the same path: the user behind the
 * request, then the source and wallet scope read from the query, then the matching ledger rows,
 * which portfolioOf turns into figures for the current time. The same query at the same moment
 * therefore gives the same portfolio in both.
 */
import type { FastifyInstance } from 'fastify';
import { TradesStore } from '../db/trades-store';
import { ledgerQueryOf } from '../domain/ledger-scope';
import { portfolioOf } from '../domain/portfolio';
import { tradeView } from '../domain/trade-view';
import { requireUser } from '../http/auth';

const RECENT = 5;

/** The Home dashboard and the portfolio, computed from the user's trades for a ledger source and scope. */
export default async function dashboardRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const trades = new TradesStore(ctx.db);

  app.get('/dashboard', async (req) => {
    const user = requireUser(ctx, req);
    const q = ledgerQueryOf(ctx, req, user.id);
    const rows = trades.ledger(user.id, q.source, { walletIds: q.walletIds });
    // Read once, so the portfolio and the recent trades are valued at the same moment.
    const now = ctx.now();
    return {
      quote: 'USDT',
      source: q.source,
      wallet_id: q.walletId,
      wallet_group: q.walletGroup,
      portfolio: portfolioOf(rows, now),
      recent_trades: rows.slice(0, RECENT).map((t) => tradeView(t, now)),
    };
  });

  app.get('/portfolio', async (req) => {
    const user = requireUser(ctx, req);
    const q = ledgerQueryOf(ctx, req, user.id);
    const rows = trades.ledger(user.id, q.source, { walletIds: q.walletIds });
    return { data: portfolioOf(rows, ctx.now()), source: q.source };
  });
}
