-- The staff console's people: accounts in the trash, staff notes on customers, the activity log
-- of admin changes, and built-in roles that cannot be deleted.
ALTER TABLE users ADD COLUMN trashed_at TEXT;
ALTER TABLE roles ADD COLUMN is_builtin INTEGER NOT NULL DEFAULT 0;

CREATE TABLE user_notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX user_notes_user ON user_notes (user_id, id);

CREATE TABLE admin_activity (
  id INTEGER PRIMARY KEY,
  actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  action TEXT,
  meta TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX admin_activity_created ON admin_activity (created_at, id);
