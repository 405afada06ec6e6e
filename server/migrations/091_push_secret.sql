-- Each installation's secret beside its cid, kept as its SHA-256: a cid registered with one moves to
-- another account, and its stream opens, only for whoever shows the same secret. NULL: registered
-- before secrets were asked for (or by an app that sends none); the first registration that brings
-- one binds it.
ALTER TABLE push_registrations ADD COLUMN secret_hash TEXT;
