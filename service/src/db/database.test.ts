/*
 * Checks the database module against real SQLite files in a temporary folder made for each test
 * and removed afterwards. The first group covers migrations: a fresh build, a reopen with data in
 * place, and an upgrade from an older schema that already holds rows. The second covers file
 * permissions, both for files openDatabase creates and for ones it finds too widely readable. Each
 * test closes its connection before the folder is removed.
 */
import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DATABASE_COMPANIONS, DATABASE_FILE, listMigrations, migrate, openDatabase } from './database';

describe('migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zb-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('builds the schema on a fresh folder in WAL mode and records every version once', () => {
    // Neither 'nested' nor 'data' exists yet, so this also covers the recursive creation of the
    // folder.
    const db = openDatabase(path.join(dir, 'nested', 'data'));
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    expect(versions).toEqual(listMigrations().map((m) => m.version));
    expect(versions[0]).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['users', 'api_tokens', 'trades', 'journal_entries', 'exchange_orders', 'capital_accounts', 'wallet_addresses', 'alerts', 'watchlist']));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection, not in the file, so it shows that openDatabase
    // switched it on for this handle.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // openDatabase has already migrated, so a second run finds each version recorded and applies
    // none.
    expect(migrate(db)).toEqual([]);
    db.close();
  });

  it('keeps data across a reopen and cascades a user deletion to owned rows', () => {
    const file = path.join(dir, 'd');
    let db = openDatabase(file);
    db.prepare("INSERT INTO users (id, name, email, created_at, updated_at) VALUES (1, 'A', 'a@x.io', 'now', 'now')").run();
    db.prepare("INSERT INTO trades (user_id, coin, side, investment, buy_price, asset_amount, created_at, updated_at) VALUES (1, 'BTC', 'buy', '1', '1', '1', 'now', 'now')").run();
    db.close();
    db = openDatabase(file);
    // The row survived the close, and the reopen ran migrate again without touching it.
    expect(db.prepare('SELECT COUNT(*) FROM trades').pluck().get()).toBe(1);
    // Only the user is deleted here; the trade goes through the foreign key's cascade, which
    // depends on foreign_keys being on.
    db.prepare('DELETE FROM users WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) FROM trades').pluck().get()).toBe(0);
    db.close();
  });

  it('carries gas-assist requests and the customers\' credits into the rebuilt and merged tables', () => {
    const older = path.join(dir, 'older');
    mkdirSync(older);
    // Copies the migrations up to version 32 into a folder of their own, so the first migrate call
    // stops at the schema before 33.
    for (const m of listMigrations().filter((x) => x.version < 33)) copyFileSync(m.file, path.join(older, path.basename(m.file)));
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, older);
    db.prepare("INSERT INTO users (id, name, email, created_at, updated_at) VALUES (1, 'A', 'a@x.io', 'now', 'now')").run();
    db.prepare("INSERT INTO wallet_addresses (id, user_id, label, source, coin, chain, address, created_at) VALUES (5, 1, 'Main', 'created', 'BNB', 'bnb', '0xabc', 'now')").run();
    db.prepare("INSERT INTO gas_assist_requests (user_id, wallet_id, status, created_at, updated_at, sent_amount) VALUES (1, 5, 'sent', 't', 't', '0.002')").run();
    // The two rows differ on purpose: one has no token symbol and no hash and is pending, the
    // other is confirmed under the long network name.
    const credit = db.prepare('INSERT INTO wallet_credits (user_id, wallet_address_id, amount, token_symbol, network, status, to_address, tx_hash, created_at) VALUES (1, 5, ?, ?, ?, ?, ?, ?, ?)');
    credit.run('20', null, 'bnb', 'pending', '0xabc', null, 't1');
    credit.run('50', 'USDT', 'ethereum', 'confirmed', '0xabc', '0xfeed', 't2');
    // Runs with the full folder this time. Versions below 33 are already recorded, so the later
    // ones alone are applied, on top of the rows inserted above.
    migrate(db);
    expect(db.prepare('SELECT status, sent_amount FROM gas_assist_requests').get()).toEqual({ status: 'sent', sent_amount: '0.002' });
    // The merge fills a missing symbol with 'USDT', turns 'pending' into 'pending_confirm' and
    // shortens 'ethereum' to 'eth'; amounts and hashes come through unchanged.
    expect(db.prepare('SELECT amount, token_symbol, network, status, tx_hash FROM on_chain_credits ORDER BY id').all()).toEqual([
      { amount: '20', token_symbol: 'USDT', network: 'bnb', status: 'pending_confirm', tx_hash: null },
      { amount: '50', token_symbol: 'USDT', network: 'eth', status: 'confirmed', tx_hash: '0xfeed' },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'wallet_credits'").get()).toBeUndefined();
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });
});

describe('data folder access', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zb-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // stat's mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
  // 0o600.
  const mode = (f: string) => statSync(f).mode & 0o777;

  it('creates the folder, the database and its journal files readable by the owner only', () => {
    const data = path.join(dir, 'data');
    const db = openDatabase(data);
    db.prepare("INSERT INTO users (id, name, email, created_at, updated_at) VALUES (1, 'A', 'a@x.io', 'now', 'now')").run();
    const file = path.join(data, DATABASE_FILE);
    // Checked while the connection is open, because SQLite normally removes the -wal and -shm
    // files when the last connection closes.
    const present = [file, ...DATABASE_COMPANIONS.map((c) => file + c)].filter((f) => existsSync(f));
    expect(present).toEqual(expect.arrayContaining([file, file + '-wal', file + '-shm']));
    // Pairing the path with its mode makes a failure show which file is wrong.
    for (const f of present) expect([f, mode(f)]).toEqual([f, 0o600]);
    expect(mode(data)).toBe(0o700);
    db.close();
  });

  it('narrows a database and journal left readable by others', () => {
    const file = path.join(dir, DATABASE_FILE);
    let db = openDatabase(dir);
    db.close();
    // No rollback journal remains after a clean close, so an empty one is put there by hand.
    writeFileSync(file + '-journal', '');
    // An explicit chmod gives 0o644 whatever the umask of the test run.
    for (const f of [file, file + '-journal']) chmodSync(f, 0o644);
    db = openDatabase(dir);
    expect(mode(file)).toBe(0o600);
    expect(mode(file + '-journal')).toBe(0o600);
    db.close();
  });
});
