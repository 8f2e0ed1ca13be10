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
