-- SMS codes are kept only as a salted SHA-256, like session tokens. Codes sent before cannot be
-- hashed here and are burnt: the merchant asks for a new one.
UPDATE sms_codes SET used_at = created_at WHERE used_at IS NULL;
ALTER TABLE sms_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT ''; -- salt$sha256, both hex
ALTER TABLE sms_codes DROP COLUMN code;
