import { describe, expect, it } from 'vitest';
import { hashPassword, OWASP_SETTINGS, verifyPassword } from './argon2';

describe('password digests', () => {
  it('makes a salted PHC string that verifies only the right password', async () => {
    const a = await hashPassword('s3cret!');
    const b = await hashPassword('s3cret!');
    expect(a).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('s3cret');
    expect(await verifyPassword('s3cret!', a)).toBe(true);
    expect(await verifyPassword('S3cret!', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('gives an empty password a digest that nothing verifies', async () => {
    expect(await hashPassword('')).toBe('');
    expect(await verifyPassword('', '')).toBe(false);
  });

  it('verifies digests made under every accepted setting', async () => {
    for (const s of OWASP_SETTINGS) expect(await verifyPassword('pw', await hashPassword('pw', s))).toBe(true);
  });

  it.each([
    ['the empty text', ''],
    ['a plain password', 'pw'],
    ['another algorithm', '$argon2i$v=19$m=7168,t=5,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g'],
    ['a cost that would stall the phone', '$argon2id$v=19$m=4000000,t=5,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g'],
  ])('never verifies against %s', async (_name, digest) => {
    expect(await verifyPassword('pw', digest)).toBe(false);
  });

  it('does not verify a digest whose hash was altered', async () => {
    const d = await hashPassword('pw');
    const at = d.lastIndexOf('$') + 1;
    const flipped = d[at] === 'A' ? 'B' : 'A';
    expect(await verifyPassword('pw', d.slice(0, at) + flipped + d.slice(at + 1))).toBe(false);
  });
});
