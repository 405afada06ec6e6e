-- Pushes per installation, kept a day so a client that comes back after a drop or a restart gets
-- what it missed from its Last-Event-ID. AUTOINCREMENT: an id is never handed out twice, even
-- after old rows are purged, so a client's last id always means "everything up to here".
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid TEXT NOT NULL,
  at INTEGER NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0 CHECK (delivered IN (0, 1)),
  line TEXT NOT NULL -- the event's data: one push message as JSON
);
CREATE INDEX push_messages_cid ON push_messages (cid, id);
CREATE INDEX push_messages_at ON push_messages (at);
