-- Deployment configuration answered by api/open/v1/conf: one JSON value per key.

CREATE TABLE platform_conf (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
