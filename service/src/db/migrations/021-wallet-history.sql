-- What the wallet history shows of a transfer, incoming transfers not yet pulled in, and the
-- USDT credits staff sent on-chain to a customer's own address.
ALTER TABLE wallet_transfers ADD COLUMN direction TEXT;
ALTER TABLE wallet_transfers ADD COLUMN status TEXT;
ALTER TABLE wallet_transfers ADD COLUMN from_address TEXT;
ALTER TABLE wallet_transfers ADD COLUMN from_label TEXT;
ALTER TABLE wallet_transfers ADD COLUMN to_label TEXT;
ALTER TABLE wallet_transfers ADD COLUMN network TEXT;
ALTER TABLE wallet_transfers ADD COLUMN network_label TEXT;
ALTER TABLE wallet_transfers ADD COLUMN type_label TEXT;
ALTER TABLE wallet_transfers ADD COLUMN journal_trade_id INTEGER REFERENCES trades(id) ON DELETE SET NULL;
-- 1: found on-chain but not pulled in yet ("Pull all" reveals it).
ALTER TABLE wallet_transfers ADD COLUMN held_back INTEGER NOT NULL DEFAULT 0;
CREATE INDEX wallet_transfers_user ON wallet_transfers (user_id, created_at);

CREATE TABLE wallet_credits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wallet_address_id INTEGER REFERENCES wallet_addresses(id) ON DELETE SET NULL,
  amount TEXT NOT NULL,
  token_symbol TEXT,
  network TEXT NOT NULL,
  status TEXT NOT NULL,
  to_address TEXT NOT NULL,
  tx_hash TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_credits_user ON wallet_credits (user_id, created_at);
