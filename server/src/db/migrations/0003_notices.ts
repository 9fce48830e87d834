import type { Migration } from '../migrate'

// A deleted notice is gone: nothing reads it again, and the inbox never shows it.
export const notices: Migration = {
  version: 3,
  name: 'notice inbox',
  sql: `
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  biz_group_name TEXT NOT NULL,
  content TEXT NOT NULL,
  mark_read INTEGER NOT NULL DEFAULT 0 CHECK (mark_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_by_user ON notices(user_id, created_at DESC, id DESC);
`,
}
