-- Customers' requests for staff to send a little native coin ("gas help") to a wallet.
CREATE TABLE gas_assist_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wallet_id INTEGER NOT NULL REFERENCES wallet_addresses(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'rejected')),
  platform_charge_tx_hash TEXT,
  platform_charge_from_wallet_id INTEGER REFERENCES wallet_addresses(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX gas_assist_requests_user ON gas_assist_requests (user_id, created_at DESC, id DESC);
-- At most one pending request per wallet.
CREATE UNIQUE INDEX gas_assist_requests_one_pending ON gas_assist_requests (wallet_id) WHERE status = 'pending';
