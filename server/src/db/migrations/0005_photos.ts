import type { Migration } from '../migrate'

// A progress record may carry the id its app made for it, so a save sent twice is stored once;
// feedback is kept with the technician who sent it.
export const photos: Migration = {
  version: 5,
  name: 'progress record ids and feedback',
  sql: `
ALTER TABLE repair_order_traces ADD COLUMN record_id TEXT;
CREATE UNIQUE INDEX repair_order_traces_by_record ON repair_order_traces(repair_order_id, record_id)
  WHERE record_id IS NOT NULL;

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  house_id TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_by_user ON feedback(user_id, created_at DESC);
`,
}
