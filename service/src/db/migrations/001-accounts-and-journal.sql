-- Accounts, sessions, settings, wallets, exchanges, capital accounts, trades and the journal.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  phone TEXT,
  avatar_file TEXT,
  nationality TEXT,
  country TEXT,
  city TEXT,
  address_line1 TEXT,
  address_line2 TEXT,
  postal_code TEXT,
  date_of_birth TEXT,
  two_factor_secret TEXT,
  two_factor_pending_secret TEXT,
  two_factor_enabled INTEGER NOT NULL DEFAULT 0,
  two_factor_last_step INTEGER,
  recovery_codes TEXT,
  google_email TEXT UNIQUE COLLATE NOCASE,
  vault_reset_authorized INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  is_staff INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE role_permissions (
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  permission TEXT NOT NULL,
  PRIMARY KEY (role_id, permission)
);

CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE api_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);

CREATE TABLE user_settings (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  value_json TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, token)
);

CREATE TABLE wallet_addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coin TEXT NOT NULL,
  chain TEXT NOT NULL,
  address TEXT NOT NULL,
  label TEXT NOT NULL,
  wallet_group TEXT,
  source TEXT NOT NULL,
  is_trading INTEGER NOT NULL DEFAULT 0,
  is_watch_only INTEGER NOT NULL DEFAULT 0,
  is_discoverable INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, chain, address)
);

CREATE TABLE exchange_connections (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  exchange TEXT NOT NULL,
  label TEXT,
  api_key_hint TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  last_synced_at TEXT,
  sync_count INTEGER NOT NULL DEFAULT 0,
  usdt_cash TEXT NOT NULL DEFAULT '0',
  created_at TEXT NOT NULL
);

CREATE TABLE capital_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  notes TEXT,
  fund_amount TEXT NOT NULL DEFAULT '0',
  wallet_address_id INTEGER REFERENCES wallet_addresses(id) ON DELETE SET NULL,
  exchange_connection_id INTEGER REFERENCES exchange_connections(id) ON DELETE SET NULL,
  is_primary INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE capital_fund_ops (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES capital_accounts(id) ON DELETE CASCADE,
  mode TEXT NOT NULL,
  amount TEXT NOT NULL,
  wallet_address_id INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE capital_account_wallets (
  account_id INTEGER NOT NULL REFERENCES capital_accounts(id) ON DELETE CASCADE,
  wallet_address_id INTEGER NOT NULL REFERENCES wallet_addresses(id) ON DELETE CASCADE,
  wallet_group TEXT,
  snapshot_usdt TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, wallet_address_id)
);

CREATE TABLE trades (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coin TEXT NOT NULL,
  quote TEXT NOT NULL DEFAULT 'USDT',
  side TEXT NOT NULL,
  investment TEXT NOT NULL,
  buy_price TEXT NOT NULL,
  exit_price TEXT,
  asset_amount TEXT NOT NULL,
  buy_fee TEXT NOT NULL DEFAULT '0',
  sell_fee TEXT NOT NULL DEFAULT '0',
  sell_fee_pct TEXT,
  notes TEXT,
  tags TEXT NOT NULL DEFAULT '[]',
  target_profit TEXT,
  target_profit_type TEXT,
  target_active INTEGER NOT NULL DEFAULT 0,
  target_sell_price TEXT,
  tp2_profit TEXT,
  tp3_profit TEXT,
  capital_account_id INTEGER REFERENCES capital_accounts(id) ON DELETE SET NULL,
  source TEXT NOT NULL DEFAULT 'manual',
  exchange TEXT NOT NULL DEFAULT '',
  exchange_connection_id INTEGER REFERENCES exchange_connections(id) ON DELETE SET NULL,
  exchange_order_id TEXT,
  status TEXT NOT NULL DEFAULT '',
  fill_status TEXT,
  wallet_route TEXT,
  hide_pair_pnl INTEGER NOT NULL DEFAULT 0,
  is_open_order INTEGER NOT NULL DEFAULT 0,
  has_open_exchange_order INTEGER NOT NULL DEFAULT 0,
  wallet_address_id INTEGER REFERENCES wallet_addresses(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX trades_user ON trades (user_id, created_at);
CREATE UNIQUE INDEX trades_exchange_fill ON trades (user_id, exchange, exchange_order_id) WHERE exchange_order_id IS NOT NULL;

CREATE TABLE exchange_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  connection_id INTEGER NOT NULL REFERENCES exchange_connections(id) ON DELETE CASCADE,
  exchange TEXT NOT NULL,
  order_id TEXT NOT NULL,
  symbol TEXT NOT NULL,
  side TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  price TEXT NOT NULL,
  orig_qty TEXT NOT NULL,
  executed_qty TEXT NOT NULL DEFAULT '0',
  trade_id INTEGER REFERENCES trades(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, exchange, order_id)
);

CREATE TABLE journal_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  coin TEXT NOT NULL,
  notes TEXT,
  strategy TEXT,
  emotion TEXT,
  tags TEXT NOT NULL DEFAULT '[]',
  traded_on TEXT NOT NULL,
  trade_id INTEGER REFERENCES trades(id) ON DELETE SET NULL,
  screenshot_file TEXT,
  template_id INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX journal_user ON journal_entries (user_id, traded_on);

CREATE TABLE journal_templates (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  coin TEXT NOT NULL,
  notes TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
