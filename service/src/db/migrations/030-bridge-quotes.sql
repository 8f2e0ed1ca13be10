-- Cross-chain convert quotes: SPL USDT paid to a fresh deposit account on Solana, credited
-- once as BEP-20 USDT or BTCB to the customer's BNB Smart Chain wallet.
CREATE TABLE bridge_quotes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_wallet_id INTEGER NOT NULL,
  to_wallet_id INTEGER NOT NULL,
  to_address TEXT NOT NULL,
  to_asset TEXT NOT NULL,
  -- SPL USDT in whole tokens, and in the mint's smallest units.
  amount TEXT NOT NULL,
  amount_raw TEXT NOT NULL,
  to_amount TEXT NOT NULL,
  -- Owner of the deposit token account the quote's transaction pays.
  deposit TEXT NOT NULL,
  -- SHA-256 (hex) of the quote transaction's message: a signed copy is known by it.
  message_hash TEXT NOT NULL UNIQUE,
  tx_hash TEXT UNIQUE,
  -- quoted, crediting (the destination is being credited), credited.
  status TEXT NOT NULL DEFAULT 'quoted',
  credited_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX bridge_quotes_user ON bridge_quotes (user_id, created_at);
