-- Staff side of gas assist and the operations consoles: the request's closing details, the
-- company hot wallets (signing keys sealed) and one JSON document per console setting block.
ALTER TABLE gas_assist_requests ADD COLUMN tx_hash TEXT;
ALTER TABLE gas_assist_requests ADD COLUMN admin_note TEXT;
ALTER TABLE gas_assist_requests ADD COLUMN sent_amount TEXT;
ALTER TABLE gas_assist_requests ADD COLUMN handled_by INTEGER REFERENCES users(id) ON DELETE SET NULL;

CREATE TABLE gas_company_wallets (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  label TEXT,
  network TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 0,
  signing_key_sealed TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE admin_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The platform's own receive addresses (customers pay the gas-assist fee to them).
CREATE TABLE platform_receive_wallets (
  id INTEGER PRIMARY KEY,
  label TEXT,
  network TEXT NOT NULL,
  asset TEXT NOT NULL,
  address TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

-- The platform's money movement shown by system funds.
CREATE TABLE platform_transfers (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('transfer', 'swap', 'c2c')),
  network TEXT NOT NULL,
  asset TEXT NOT NULL,
  amount TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  from_label TEXT,
  from_address TEXT,
  to_label TEXT,
  to_address TEXT,
  tx_hash TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX platform_transfers_created ON platform_transfers (created_at, id);

-- Staff's manual USDT payouts to customers' own addresses.
CREATE TABLE on_chain_credits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wallet_address_id INTEGER REFERENCES wallet_addresses(id) ON DELETE SET NULL,
  network TEXT NOT NULL,
  to_address TEXT NOT NULL,
  amount TEXT NOT NULL,
  token_symbol TEXT NOT NULL DEFAULT 'USDT',
  status TEXT NOT NULL CHECK (status IN ('pending_confirm', 'broadcast', 'confirmed', 'cancelled')),
  tx_hash TEXT,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
