import type { Migration } from '../migrate'

// A checkout keeps a fingerprint of what it was asked for, so a repeat of its token with other
// contents is told apart from a plain repeat (rows made before have none and answer as before);
// the bucket counts each user's uploads per day against a quota.
export const reliability: Migration = {
  version: 8,
  name: 'checkout fingerprints and upload quotas',
  sql: `
ALTER TABLE sys_orders ADD COLUMN request_digest TEXT;

CREATE TABLE upload_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the start of the local day, epoch ms
  day INTEGER NOT NULL,
  uploads INTEGER NOT NULL DEFAULT 0 CHECK (uploads >= 0),
  bytes INTEGER NOT NULL DEFAULT 0 CHECK (bytes >= 0),
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
`,
}
