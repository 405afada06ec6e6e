import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// The app sends the lowercase MD5 hex digest of what was typed; only a salted
// scrypt hash of that digest is ever stored.
const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

const normalise = (digest: string) => digest.trim().toLowerCase()

/** Stored form: scrypt$N$r$p$salt$hash (base64) */
export async function hashPassword(md5Digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(normalise(md5Digest), salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(md5Digest: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, hashText] = parts
  const expected = Buffer.from(hashText, 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(normalise(md5Digest), Buffer.from(saltText, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(key, expected)
}
