-- Support threads (contact messages and tickets, one store for the staff inbox and the
-- customer's own requests), their replies and files; push broadcasts; site content.
CREATE TABLE support_threads (
  id INTEGER PRIMARY KEY,
  source TEXT NOT NULL CHECK (source IN ('contact', 'ticket')),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name TEXT,
  email TEXT,
  subject TEXT,
  message TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  priority TEXT NOT NULL DEFAULT 'normal',
  customer_notify INTEGER NOT NULL DEFAULT 1,
  assignee_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  due_at TEXT,
  trashed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX support_threads_list ON support_threads (source, trashed_at, id);

CREATE TABLE support_assistants (
  thread_id INTEGER NOT NULL REFERENCES support_threads(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (thread_id, user_id)
);

CREATE TABLE support_replies (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES support_threads(id) ON DELETE CASCADE,
  author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  author_role TEXT NOT NULL CHECK (author_role IN ('admin', 'customer')),
  body TEXT NOT NULL,
  pushed INTEGER NOT NULL DEFAULT 0,
  emailed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX support_replies_thread ON support_replies (thread_id, id);

CREATE TABLE support_attachments (
  id INTEGER PRIMARY KEY,
  reply_id INTEGER NOT NULL REFERENCES support_replies(id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL,
  original_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL
);

CREATE TABLE broadcasts (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  url TEXT,
  audience_json TEXT NOT NULL,
  fcm_sent INTEGER NOT NULL,
  fcm_failed INTEGER NOT NULL,
  sent_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sent_at TEXT NOT NULL
);

CREATE TABLE carousel_slides (
  id INTEGER PRIMARY KEY,
  label TEXT,
  alt TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  dark_file TEXT,
  light_file TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE site_settings (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL
);

CREATE TABLE mail_templates (
  key TEXT PRIMARY KEY,
  subject TEXT NOT NULL,
  body_markdown TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
