import type { Migration } from '../migrate'

// What the limits count, kept in the database so that every instance on it counts the same. The
// tables' names start with limit_: no kept read depends on them, so their writes tell nobody.
export const sharedLimits: Migration = {
  version: 10,
  name: 'failed sign-ins and call counts shared by every instance',
  sql: `
-- one row per failed sign-in of a key (address and account) inside the limiter's window
CREATE TABLE limit_sign_in_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_sign_in_failures_by_key ON limit_sign_in_failures(key, at);

-- calls of one route by one address since the window started
CREATE TABLE limit_call_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
`,
}
