-- The gas-assist terms (one row; without it the terms carry no fee) and one request per fee payment.
CREATE TABLE gas_assist_terms (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  enabled INTEGER NOT NULL DEFAULT 1,
  platform_charge_usdt TEXT NOT NULL DEFAULT '0',
  fee_address TEXT,
  fee_network TEXT,
  fee_asset TEXT,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX gas_assist_requests_fee_hash ON gas_assist_requests (platform_charge_tx_hash) WHERE platform_charge_tx_hash IS NOT NULL;
