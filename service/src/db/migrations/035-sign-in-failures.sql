-- Failed sign-in, two-factor, step-up and recovery-code checks, by account and by client address,
-- for the attempt limit. Old rows are pruned as new ones come in.
CREATE TABLE auth_failures (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
  subject TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX auth_failures_subject ON auth_failures (scope, subject, at_ms);
