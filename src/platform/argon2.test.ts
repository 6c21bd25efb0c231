/*
 * Tests password digests at two levels. The first group goes through `hashPassword` and
 * `verifyPassword`; as each new digest has its own salt, it judges results by verifying them. The
 * second passes salts itself, so it can compare the raw tags of the loop in argon2-wasm with those
 * of the package's own driver, byte for byte. Both also cover what the engine's reused memory
 * could spoil, since one digest runs in blocks that another has filled.
 */
import { describe, expect, it } from 'vitest';
import { argon2, DIGEST_SETTINGS, hashPassword, OWASP_SETTINGS, verifyPassword } from './argon2';

/** Digests made by the app's earlier engine (hash-wasm 4.13), one per accepted setting and a short one. */
const EARLIER: readonly (readonly [string, string])[] = [
  ['pw-0001-durian', '$argon2id$v=19$m=7168,t=5,p=1$ACVKb5S53gMoTXKXvOEGKw$xja1T0+kS4xS+0zVQrQ7QvO4aL84QR2igjnIZwG6Fv8'],
  ['Größe 榴莲 🌳 & déjà=vu+%', '$argon2id$v=19$m=7168,t=5,p=1$CzBVep/E6Q4zWH2ix+wRNg$2cscHhSMr+BNkgxTRbVbZre9MxpoKpxJGKdDyZI7Wj8'],
  ['pw-0001-durian', '$argon2id$v=19$m=9216,t=4,p=1$FjtgharP9Bk+Y4it0vccQQ$cZII3te03RsmabOUM5xW5yca06ekuuN2tYzb01i/2ME'],
  ['Größe 榴莲 🌳 & déjà=vu+%', '$argon2id$v=19$m=9216,t=4,p=1$IUZrkLXa/yRJbpO43QInTA$R9EsVFKG0752bwB0joGZFGbJadZsnA+bsU73JKojV5s'],
  ['pw-0001-durian', '$argon2id$v=19$m=12288,t=3,p=1$LFF2m8DlCi9UeZ7D6A0yVw$L5bss4IuuuBF0YNLwKKndWDis0amjZCHypROy/ax+EA'],
  ['Größe 榴莲 🌳 & déjà=vu+%', '$argon2id$v=19$m=12288,t=3,p=1$N1yBpsvwFTpfhKnO8xg9Yg$V/aZeV6YGgQkPjtt04ZeJcqgb5ueXgNb11XrgwtAQlQ'],
  ['pw-0001-durian', '$argon2id$v=19$m=19456,t=2,p=1$QmeMsdb7IEVqj7TZ/iNIbQ$4E4WE5m6q2G8YGEkQxfFo0oPqzAikd01HqWICa3djlQ'],
  ['Größe 榴莲 🌳 & déjà=vu+%', '$argon2id$v=19$m=19456,t=2,p=1$TXKXvOEGK1B1mr/kCS5TeA$HJxh3S6grYBr59o4XpnRLCFJ7BnpkUR//RJprFodvgA'],
  ['short', '$argon2id$v=19$m=7168,t=5,p=1$AQIDBAUGBwg$aCVTLGNApHIYX+XoO7ak4w'],
];

describe('password digests', () => {
  it('makes a salted PHC string that verifies only the right password', async () => {
    const a = await hashPassword('s3cret!');
    const b = await hashPassword('s3cret!');
    // Base64 without padding carries six bits a character, so 22 characters hold a 16-byte salt
    // and 43 hold a 32-byte tag.
    expect(a).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('s3cret');
    expect(await verifyPassword('s3cret!', a)).toBe(true);
    expect(await verifyPassword('S3cret!', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('gives an empty password a digest that nothing verifies', async () => {
    expect(await hashPassword('')).toBe('');
    // Two empty texts are equal, so a bare comparison would let an empty entry match an empty
    // digest.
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
    // The answer must be false and not a rejection. The last case asks for 4,000,000 KiB, nearly 4
    // GiB, so it has to be turned down by its settings before any hashing starts.
    expect(await verifyPassword('pw', digest)).toBe(false);
  });

  it('does not verify a digest whose hash was altered', async () => {
    const d = await hashPassword('pw');
    const at = d.lastIndexOf('$') + 1;
    // The first character is altered because all its six bits belong to the tag. The last of 43
    // carries only four, so a change there could decode to the same bytes.
    const flipped = d[at] === 'A' ? 'B' : 'A';
    expect(await verifyPassword('pw', d.slice(0, at) + flipped + d.slice(at + 1))).toBe(false);
  });

  it.each(EARLIER)('verifies a digest of %s made by the earlier engine, and no other password', async (password, digest) => {
    expect(await verifyPassword(password, digest)).toBe(true);
    expect(await verifyPassword(password + ' ', digest)).toBe(false);
    expect(await verifyPassword(password.slice(1), digest)).toBe(false);
  });

  it('reuses one memory for every digest, and each digest stays right', async () => {
    const engine = await argon2();
    const made = [await hashPassword('first-0', DIGEST_SETTINGS)];
    const grown = engine.memoryBytes;
    expect(grown).toBeGreaterThanOrEqual(DIGEST_SETTINGS.memorySize * 1024);
    for (let i = 1; i < 40; i++) made.push(await hashPassword(`pw-${i}`, DIGEST_SETTINGS));
    expect(engine.memoryBytes).toBe(grown);
    expect(new Set(made).size).toBe(made.length);
    // Verifying starts only after all 40 digests are made, so a result that still pointed into the
    // shared memory would have been overwritten by now.
    for (let i = 1; i < 40; i++) expect(await verifyPassword(`pw-${i}`, made[i]!)).toBe(true);
    expect(await verifyPassword('first-0', made[0]!)).toBe(true);
    expect(await argon2()).toBe(engine);
  });

  it('gives the same answers in any order after digests of every setting have run in the memory', async () => {
    // Forward, backward and forward again puts small settings after large ones and the reverse, so
    // blocks left over from a bigger digest would show if they leaked into a later one.
    const rounds = [...EARLIER, ...[...EARLIER].reverse(), ...EARLIER];
    for (const [password, digest] of rounds) expect(await verifyPassword(password, digest)).toBe(true);
    // Made in a memory that larger digests have filled before.
    const fresh = await hashPassword('after-the-big-ones');
    expect(await verifyPassword('after-the-big-ones', fresh)).toBe(true);
  });

  it("keys a digest to the password's UTF-8 bytes as typed", async () => {
    // A decomposed é is another password.
    const d = await hashPassword('caf\u00e9');
    expect(await verifyPassword('caf\u00e9', d)).toBe(true);
    // The composed form is five bytes in UTF-8 and the decomposed one six, so this fails if the
    // text is normalised before hashing.
    expect(await verifyPassword('cafe\u0301', d)).toBe(false);
  });
});

describe('the argon2id engine', () => {
  /** The package's own driver over the same wasm, in a memory of its own. */
  const packaged = async () => {
    const { default: setupWasm } = await import('argon2id/lib/setup.js');
    const { default: initSimd } = await import('argon2id/dist/simd.wasm?init');
    const { default: initPlain } = await import('argon2id/dist/no-simd.wasm?init');
    // The `?init` import gives the bare instance, while the package's setup expects it inside an
    // object; the cast covers the `module` that is left out.
    const load = (init: typeof initSimd) => async (imports: WebAssembly.Imports) =>
      ({
        instance: await init(imports),
      }) as WebAssembly.WebAssemblyInstantiatedSource;
    return setupWasm(load(initSimd), load(initPlain));
  };
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The rows pick the loop's edges. With 1 lane and 8 blocks a segment has 2, so the very first
  // has nothing left to mix. With 1024 blocks a segment has 256 and needs a second block of index
  // pairs. For 4 lanes, 33 is rounded down to 32 blocks. A 64-byte tag is one BLAKE2b hash, while
  // 100 bytes are chained as 32, 32 and 36.
  it.each([
    [1, 8, 1, 32],
    [1, 64, 3, 32],
    [1, 1024, 2, 16],
    [2, 64, 2, 32],
    [3, 96, 1, 64],
    [4, 256, 3, 100],
    [4, 33, 2, 32],
    [1, 7168, 5, 32],
  ])("gives the package driver's tag for p=%i m=%i t=%i, %i bytes", async (parallelism, memorySize, passes, tagLength) => {
    const { loadArgon2 } = await import('./argon2-wasm');
    const ours = (await loadArgon2()).tag;
    const theirs = await packaged();
    for (const [password, salt] of [
      ['pw-0001-durian', 'saltsaltsalt'],
      ['Größe 榴莲 🌳', '0123456789abcdef0123'],
    ] as const) {
      const params = {
        password: bytes(password),
        salt: bytes(salt),
        parallelism,
        passes,
        memorySize,
        tagLength,
      };
      expect(Buffer.from(ours(params)).toString('hex')).toBe(Buffer.from(theirs(params)).toString('hex'));
    }
  });

  it("gives the reference implementation's digest", async () => {
    // The largest digest here: 65,536 blocks of 1024 bytes and 5,128 bytes of scratch make
    // 67,113,992 bytes, just within the 68,157,440 that `loadArgon2` starts with.
    expect(await verifyPassword('password', '$argon2id$v=19$m=65536,t=2,p=1$c29tZXNhbHQ$CTFhFdXPJO1aFaMaO6Mm5c8y7cJHAph8ArZWb2GRPPc')).toBe(
      true,
    );
  });
});
