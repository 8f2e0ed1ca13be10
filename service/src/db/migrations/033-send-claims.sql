-- A gas-assist request is claimed ("sending") before its chain send and closed after it, so one
-- request pays out once. SQLite cannot widen a CHECK in place: the table is rebuilt.
CREATE TABLE gas_assist_requests_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wallet_id INTEGER NOT NULL REFERENCES wallet_addresses(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'sent', 'rejected')),
  platform_charge_tx_hash TEXT,
  platform_charge_from_wallet_id INTEGER REFERENCES wallet_addresses(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  tx_hash TEXT,
  admin_note TEXT,
  sent_amount TEXT,
  handled_by INTEGER REFERENCES users(id) ON DELETE SET NULL
);
INSERT INTO gas_assist_requests_next (id, user_id, wallet_id, status, platform_charge_tx_hash, platform_charge_from_wallet_id, created_at, updated_at, tx_hash, admin_note, sent_amount, handled_by)
  SELECT id, user_id, wallet_id, status, platform_charge_tx_hash, platform_charge_from_wallet_id, created_at, updated_at, tx_hash, admin_note, sent_amount, handled_by FROM gas_assist_requests;
DROP TABLE gas_assist_requests;
ALTER TABLE gas_assist_requests_next RENAME TO gas_assist_requests;
CREATE INDEX gas_assist_requests_user ON gas_assist_requests (user_id, created_at DESC, id DESC);
-- At most one open (pending or sending) request per wallet.
CREATE UNIQUE INDEX gas_assist_requests_one_pending ON gas_assist_requests (wallet_id) WHERE status IN ('pending', 'sending');
CREATE UNIQUE INDEX gas_assist_requests_fee_hash ON gas_assist_requests (platform_charge_tx_hash) WHERE platform_charge_tx_hash IS NOT NULL;

-- One send at a time from a company wallet: the time its running send claimed it.
ALTER TABLE gas_company_wallets ADD COLUMN send_claimed_at TEXT;
