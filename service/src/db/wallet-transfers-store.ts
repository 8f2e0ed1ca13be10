/*
 * Stores and lists a user's wallet transfers, reads the credits made to them, and seeds a demo
 * history. One transfer row can serve two wallets: the sender sees it as a send, and a list scoped
 * to the receiving wallet shows the same row as received. That view is worked out in SQL when
 * listing, and clearing a receiver only sets a flag while clearing a sender deletes the row.
 * Held-back rows stay out of both listing and clearing until they are revealed.
 */
import type { ServiceContext } from '../context';
import type { Db } from './database';
import { CHAINS, type WalletRow } from './wallets-store';

export interface WalletTransferRow {
  id: number;
  user_id: number;
  wallet_address_id: number | null;
  to_address: string;
  /**
   * Set when the recipient is one of the user's own wallets; without it the transfer cannot show
   * up in the receiving wallet's list.
   */
  to_wallet_id: number | null;
  amount: string;
  asset: string;
  tx_hash: string;
  kind: string;
  /**
   * JSON text whose keys depend on the kind of transfer, such as a fee, a swap target or purchase
   * details.
   */
  meta: string;
  notes: string | null;
  created_at: string;
  direction: string | null;
  status: string | null;
  from_address: string | null;
  from_label: string | null;
  to_label: string | null;
  network: string | null;
  network_label: string | null;
  type_label: string | null;
  /**
   * The trades row this transfer belongs to; clear deletes that trade along with the transfer if
   * its source is 'wallet'.
   */
  journal_trade_id: number | null;
  /**
   * 1 keeps the row out of list and clear until revealIncoming sets it to 0.
   */
  held_back: number;
  /** From the sending or receiving wallet. */
  wallet_chain: string | null;
  /** 1 when a list scoped to wallets holds the receiving wallet of an own-wallet send but not its sender. */
  received_in_scope?: number;
}

/**
 * When both are given a row must satisfy both. A null, undefined or empty group means no group
 * filter, while walletId is ignored only when null or undefined.
 */
export interface TransferScope {
  group?: string | null;
  walletId?: number | null;
}

export const TRANSFER_TYPES = ['all', 'send', 'receive', 'trade', 'swap', 'buy'] as const;
export type TransferType = (typeof TRANSFER_TYPES)[number];

/**
 * receivedInScope is an SQL expression, not a value; list passes '0' when there is no scope, which
 * drops that part of the test. The result is placed after an AND, so a branch containing OR needs
 * its own parentheses.
 */
function typeClause(type: TransferType, receivedInScope: string): string {
  // A send from another own wallet counts as incoming when the scope holds just its receiver, so
  // the same row moves from 'send' to 'receive' depending on the scope.
  const incoming = `(t.kind = 'receive' OR t.direction = 'in' OR ${receivedInScope})`;
  const trade = "t.kind IN ('swap', 'buy')";
  switch (type) {
    case 'send':
      return `NOT ${incoming} AND NOT ${trade}`;
    case 'receive':
      return `${incoming} AND NOT ${trade}`;
    case 'trade':
      // Any transfer linked to a journal trade counts here too, so a linked row of another kind
      // can appear under both this type and 'send' or 'receive'.
      return `(${trade} OR t.journal_trade_id IS NOT NULL)`;
    case 'swap':
      return "t.kind = 'swap'";
    case 'buy':
      return "t.kind = 'buy'";
    default:
      return '1 = 1';
  }
}

/** Recorded wallet transfers and the credits staff sent, always for one user. */
export class WalletTransfersStore {
  constructor(private readonly db: Db) {}

  /**
   * Appends to params in the order of the question marks it writes, so the caller must bind them
   * in that order. It matches only the row's own wallet_address_id, not the receiving wallet.
   */
  private scopeClause(userId: number, scope: TransferScope, params: unknown[]): string {
    params.push(userId);
    let sql = 't.user_id = ?';
    if (scope.walletId !== null && scope.walletId !== undefined) {
      sql += ' AND t.wallet_address_id = ?';
      params.push(scope.walletId);
    }
    if (scope.group) {
      // user_id is repeated in the subquery because group names are matched as text, and another
      // user's wallets may carry the same one.
      sql += ' AND t.wallet_address_id IN (SELECT id FROM wallet_addresses WHERE user_id = ? AND wallet_group = ?)';
      params.push(userId, scope.group);
    }
    return sql;
  }

  /**
   * The user's transfers, newest first. A list scoped to a wallet or a group also holds the sends
   * of the user's other wallets to it, as received there.
   */
  list(userId: number, scope: TransferScope, type: TransferType): WalletTransferRow[] {
    // Named parameters are used because the scope conditions appear several times in the final
    // SQL, and a name is bound once however often it occurs.
    const params: Record<string, unknown> = { userId };
    const byWallet = scope.walletId !== null && scope.walletId !== undefined;
    const byGroup = Boolean(scope.group);
    if (byWallet) params.walletId = scope.walletId;
    if (byGroup) params.group = scope.group;
    // The IS NOT NULL test makes a missing wallet id give false rather than NULL. Otherwise NOT
    // sent would be NULL too, and a row without a sending wallet could never count as received.
    const inScope = (column: string) =>
      [`${column} IS NOT NULL`, ...(byWallet ? [`${column} = @walletId`] : []), ...(byGroup ? [`${column} IN (SELECT id FROM wallet_addresses WHERE user_id = @userId AND wallet_group = @group)`] : [])].join(' AND ');
    const scoped = byWallet || byGroup;
    const sent = scoped ? `(${inScope('t.wallet_address_id')})` : '1 = 1';
    // Say wallet 1 sends to wallet 2. Scoped to wallet 2, sent is 0 and received is 1; scoped to a
    // group holding both, sent is 1 and received is 0, so the row is a plain send. After clear has
    // set receiver_cleared, received stays 0.
    const received = scoped ? `(t.kind = 'transfer' AND t.receiver_cleared = 0 AND ${inScope('t.to_wallet_id')} AND NOT ${sent})` : '0';
    // The left join keeps transfers that have no matching wallet, with wallet_chain as NULL. The
    // id breaks ties between equal timestamps, which keeps the order stable.
    return this.db
      .prepare(
        `SELECT t.*, w.chain AS wallet_chain, ${received} AS received_in_scope FROM wallet_transfers t LEFT JOIN wallet_addresses w ON w.id = t.wallet_address_id
         WHERE t.user_id = @userId AND (${sent} OR ${received}) AND t.held_back = 0 AND ${typeClause(type, received)} ORDER BY t.created_at DESC, t.id DESC`,
      )
      .all(params) as WalletTransferRow[];
  }

  /**
   * Records a transfer the app sent from one of the user's wallets, naming it as the seeded rows
   * do: the sending wallet's address and label, the receiving wallet's label when it is the
   * user's own, and the sender's network. Answers its id.
   */
  record(
    r: Pick<WalletTransferRow, 'user_id' | 'to_address' | 'to_wallet_id' | 'amount' | 'asset' | 'tx_hash' | 'kind' | 'meta' | 'notes' | 'created_at'> & {
      from: Pick<WalletRow, 'id' | 'address' | 'label' | 'chain'>;
      to: Pick<WalletRow, 'label'> | null;
    },
  ): number {
    // The direction is always 'out'. Addresses and labels are copied into the row, so later
    // changes to a wallet do not alter its recorded history; a chain absent from CHAINS leaves
    // network_label NULL.
    const info = this.db
      .prepare(
        `INSERT INTO wallet_transfers (user_id, wallet_address_id, to_address, to_wallet_id, amount, asset, tx_hash, kind, meta, notes, created_at,
           direction, from_address, from_label, to_label, network, network_label)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'out', ?, ?, ?, ?, ?)`,
      )
      .run(
        r.user_id, r.from.id, r.to_address, r.to_wallet_id, r.amount, r.asset, r.tx_hash, r.kind, r.meta, r.notes, r.created_at,
        r.from.address, r.from.label, r.to?.label ?? null, r.from.chain, CHAINS[r.from.chain]?.network ?? null,
      );
    return Number(info.lastInsertRowid);
  }

  /** Marks the user's held-back incoming transfers as pulled in; answers how many. */
  revealIncoming(userId: number): number {
    // Rows already revealed no longer match, so a second call answers 0 unless new ones were held
    // back meanwhile.
    return this.db.prepare('UPDATE wallet_transfers SET held_back = 0 WHERE user_id = ? AND held_back = 1').run(userId).changes;
  }

  /**
   * Removes the scope's recorded transfers and the wallet trades they link, and takes the sends of
   * the user's other wallets out of the scope's list (their senders keep them); answers how many
   * transfers were removed.
   */
  clear(userId: number, scope: TransferScope): number {
    // One transaction covers the flags, transfers and trades, so a failure part way leaves
    // everything as it was.
    return this.db.transaction(() => {
      const byWallet = scope.walletId !== null && scope.walletId !== undefined;
      // Only a scoped clear needs this step: without a scope, the rows are selected for deletion
      // whichever wallet sent them.
      if (byWallet || scope.group) {
        const conditions = ['user_id = ?', 'to_wallet_id IS NOT NULL'];
        const args: unknown[] = [userId];
        if (byWallet) {
          conditions.push('to_wallet_id = ?');
          args.push(scope.walletId);
        }
        if (scope.group) {
          conditions.push('to_wallet_id IN (SELECT id FROM wallet_addresses WHERE user_id = ? AND wallet_group = ?)');
          args.push(userId, scope.group);
        }
        // Also flags sends between two wallets inside the scope, which are then deleted below by
        // their sender unless held back.
        this.db.prepare(`UPDATE wallet_transfers SET receiver_cleared = 1 WHERE ${conditions.join(' AND ')}`).run(...args);
      }
      const params: unknown[] = [];
      const where = this.scopeClause(userId, scope, params);
      // The trade links are read before anything is deleted, because they disappear with the
      // transfer rows.
      const rows = this.db
        .prepare(`SELECT t.id, t.journal_trade_id FROM wallet_transfers t WHERE ${where} AND t.held_back = 0`)
        .all(...params) as { id: number; journal_trade_id: number | null }[];
      const delTransfer = this.db.prepare('DELETE FROM wallet_transfers WHERE user_id = ? AND id = ?');
      // The source test spares a linked trade that was entered by hand or came from an exchange.
      const delTrade = this.db.prepare("DELETE FROM trades WHERE user_id = ? AND id = ? AND source = 'wallet'");
      for (const r of rows) {
        delTransfer.run(userId, r.id);
        if (r.journal_trade_id !== null) delTrade.run(userId, r.journal_trade_id);
      }
      // Counts deleted transfers only; sends that were merely hidden from the receiver are not
      // included.
      return rows.length;
    })();
  }

  /** The staff USDT credits made for the user, newest first. */
  credits(userId: number): { amount: string; token_symbol: string; network: string; status: string; wallet_label: string | null; to_address: string; tx_hash: string | null }[] {
    // The left join keeps a credit whose wallet no longer exists, with wallet_label as NULL.
    return this.db
      .prepare(
        `SELECT c.amount, c.token_symbol, c.network, c.status, w.label AS wallet_label, c.to_address, c.tx_hash
         FROM on_chain_credits c LEFT JOIN wallet_addresses w ON w.id = c.wallet_address_id
         WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(userId) as never;
  }
}

const HOUR = 3_600_000;

function fakeHash(chain: string, n: number): string {
  // Repeatable filler, so seeded rows look the same on each run. For n = 1 the hex is 9e3779b1,
  // repeated 8 times to 64 characters; for n = 2 it is 13c6ef362, whose 72 characters are cut to
  // 64.
  const hex = (n * 2654435761).toString(16).padStart(8, '0');
  const body = hex.repeat(8).slice(0, 64);
  return chain === 'ethereum' || chain === 'bnb' ? `0x${body}` : body;
}

/**
 * The demo customer's wallet history: a TRON receive with a fee, a USDT send, a swap that
 * carries a wallet trade, a spot buy, a failed send, two incoming receives held back for
 * "Pull all", and two staff credits.
 */
export function seedWalletHistory(ctx: ServiceContext, userId: number, main: Record<string, WalletRow>, savings: Record<string, WalletRow>): void {
  // Read once so that all the offsets below count back from the same moment.
  const nowMs = ctx.now();
  const at = (ago: number) => new Date(nowMs - ago).toISOString();
  // Needs the user's trades to be seeded first; with no matching ETH buy, the swap further down is
  // left out.
  const swapTrade = ctx.db
    .prepare("SELECT id FROM trades WHERE user_id = ? AND source = 'wallet' AND coin = 'ETH' AND side = 'buy' ORDER BY id LIMIT 1")
    .get(userId) as { id: number } | undefined;
  const insert = ctx.db.prepare(
    `INSERT INTO wallet_transfers (user_id, wallet_address_id, to_address, to_wallet_id, amount, asset, tx_hash, kind, meta, notes, created_at,
       direction, status, from_address, from_label, to_label, network, network_label, type_label, journal_trade_id, held_back)
     VALUES (@user_id, @wallet_address_id, @to_address, @to_wallet_id, @amount, @asset, @tx_hash, @kind, @meta, @notes, @created_at,
       @direction, @status, @from_address, @from_label, @to_label, @network, @network_label, @type_label, @journal_trade_id, @held_back)`,
  );
  // Supplies a default for each named parameter, since better-sqlite3 throws when one is missing.
  // fields is spread last and overrides them, so a call lists only what differs.
  const row = (w: WalletRow, fields: Record<string, unknown>) =>
    insert.run({
      user_id: userId, wallet_address_id: w.id, to_address: '', to_wallet_id: null, amount: '0', asset: CHAINS[w.chain].coin, tx_hash: '',
      kind: 'transfer', meta: '{}', notes: null, created_at: at(HOUR), direction: null, status: null, from_address: null, from_label: null,
      to_label: null, network: w.chain, network_label: CHAINS[w.chain].network, type_label: null, journal_trade_id: null, held_back: 0, ...fields,
    });
  const outsider = 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax';
  row(main.tron, {
    kind: 'receive', direction: 'in', asset: 'TRX', amount: '150', from_address: outsider, to_address: main.tron.address, to_label: main.tron.label,
    tx_hash: fakeHash('tron', 1), meta: JSON.stringify({ fee_amount: '0.8' }), created_at: at(2 * HOUR),
  });
  // Having to_wallet_id set makes this one row appear as a send for the main wallet and as
  // received for the savings wallet.
  row(main.tron, {
    kind: 'transfer', direction: 'out', asset: 'USDT', amount: '40', from_address: main.tron.address, from_label: main.tron.label,
    to_address: savings.tron.address, to_label: savings.tron.label, to_wallet_id: savings.tron.id, status: 'confirmed', tx_hash: fakeHash('tron', 2),
    meta: JSON.stringify({ fee_amount: '1.1', fee_asset: 'TRX' }), created_at: at(5 * HOUR),
  });
  if (swapTrade) {
    row(main.ethereum, {
      kind: 'swap', direction: 'out', asset: 'USDT', amount: '400', from_address: main.ethereum.address, from_label: main.ethereum.label,
      to_address: main.ethereum.address, status: 'confirmed', tx_hash: fakeHash('ethereum', 3), journal_trade_id: swapTrade.id,
      meta: JSON.stringify({ swap_to: 'ETH', dest_kind: 'same_wallet' }), created_at: at(7 * 24 * HOUR),
    });
  }
  // Has no linked trade but still falls under the 'trade' filter through its kind. The amounts
  // agree: 25 / 150 is 0.1666 when cut to four decimals.
  row(main.tron, {
    kind: 'buy', direction: 'out', asset: 'USDT', amount: '25', from_address: main.tron.address, from_label: main.tron.label,
    to_address: 'TPlatformReceiveWa11etZembrook00', tx_hash: fakeHash('tron', 4), status: 'confirmed',
    meta: JSON.stringify({ purpose: 'spot_buy', target_coin: 'SOL', buy_price: '150', asset_amount: '0.1666' }), created_at: at(30 * HOUR),
  });
  row(main.bnb, {
    kind: 'transfer', direction: 'out', asset: 'BNB', amount: '0.2', from_address: main.bnb.address, from_label: main.bnb.label,
    to_address: '0x1111111111111111111111111111111111111111', status: 'failed', tx_hash: fakeHash('bnb', 5), created_at: at(50 * HOUR),
  });
  // Each entry is the hash number, the amount and the age: 20 minutes and 3 days. With held_back
  // at 1, both stay unlisted until revealIncoming runs.
  for (const [n, amount, ago] of [[6, '75', 20 * 60_000], [7, '12.5', 3 * 24 * HOUR]] as const) {
    row(main.tron, {
      kind: 'receive', direction: 'in', asset: 'USDT', amount, from_address: outsider, to_address: main.tron.address, to_label: main.tron.label,
      status: 'confirmed', tx_hash: fakeHash('tron', n), created_at: at(ago), held_back: 1,
    });
  }
  const credit = ctx.db.prepare(
    'INSERT INTO on_chain_credits (user_id, wallet_address_id, amount, network, status, to_address, tx_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  credit.run(userId, main.tron.id, '50', 'tron', 'confirmed', main.tron.address, fakeHash('tron', 8), at(10 * 24 * HOUR), at(10 * 24 * HOUR));
  // Still pending, so it has no transaction hash yet; this shows the case where credits returns
  // tx_hash as null.
  credit.run(userId, main.bnb.id, '20', 'bnb', 'pending_confirm', main.bnb.address, null, at(HOUR), at(HOUR));
}
