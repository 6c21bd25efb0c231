// The argon2id engine: OpenPGP.js's argon2id wasm, its SIMD build where the engine has SIMD and
// the plain one elsewhere (iOS before 16.4). It runs in one memory that it grows as needed
// and never gives back, so each thread keeps one.
//
// The package's own driver makes a typed-array view per block and per index pair, some 11,000
// objects a digest at the chosen settings, garbage that each worker's heap carries until it is
// collected. The loop below drives the same wasm by byte offsets instead; the package's driver
// stays the reference its tags are tested against.
import createBlake2b from 'argon2id/lib/blake2b.js';
import initSimd from 'argon2id/dist/simd.wasm?init';
import initPlain from 'argon2id/dist/no-simd.wasm?init';

/** What an argon2id engine computes: the raw tag. */
export type Argon2idTag = (params: {
  password: Uint8Array;
  salt: Uint8Array;
  parallelism: number;
  passes: number;
  memorySize: number;
  tagLength: number;
}) => Uint8Array;

interface Exports {
  G(x: number, y: number, r: number, scratch: number): void;
  G2(x: number, y: number, r: number, scratch: number): void;
  xor(out: number, x: number, y: number): void;
  getLZ(
    out: number,
    j1j2: number,
    lane: number,
    lanes: number,
    pass: number,
    slice: number,
    index: number,
    slices: number,
    segment: number,
  ): void;
}

const KB = 1024;
const BLOCK = 1024;
const PAGE = 64 * KB;
const SLICES = 4;
const ARGON2ID = 2;
const VERSION = 0x13;
// The wasm's scratch blocks at the start of its memory: G's, the index generator's output and
// input, a zero block, the two indices, the block being mixed; the blocks follow.
const SCRATCH = 0;
const INDICES = BLOCK;
const INDEX_INPUT = 2 * BLOCK;
const ZERO = 3 * BLOCK;
const LZ = 4 * BLOCK;
const NEW_BLOCK = 4 * BLOCK + 8;
const BLOCKS = 5 * BLOCK + 8;

function le32(buf: Uint8Array, n: number, at: number): void {
  buf[at] = n;
  buf[at + 1] = n >> 8;
  buf[at + 2] = n >> 16;
  buf[at + 3] = n >> 24;
}

function le64(buf: Uint8Array, n: number, at: number): void {
  let rest = n;
  for (let i = at; i < at + 7; i++) {
    buf[i] = rest;
    rest = (rest - buf[i]!) / 256;
  }
  buf[at + 7] = 0;
}

/** H' of RFC 9106: a hash of any length from BLAKE2b. */
function hPrime(length: number, input: Uint8Array, out: Uint8Array): void {
  const first = new Uint8Array(4 + input.length);
  le32(first, length, 0);
  first.set(input, 4);
  if (length <= 64) {
    createBlake2b(length).update(first).digest(out);
    return;
  }
  const r = Math.ceil(length / 32) - 2;
  const v = new Uint8Array(64);
  for (let i = 0; i < r; i++) {
    createBlake2b(64)
      .update(i === 0 ? first : v)
      .digest(v);
    out.set(v.subarray(0, 32), i * 32);
  }
  out.set(
    new Uint8Array(
      createBlake2b(length - 32 * r)
        .update(v)
        .digest(),
    ),
    r * 32,
  );
}

function h0(p: Parameters<Argon2idTag>[0]): Uint8Array {
  const head = new Uint8Array(24);
  [p.parallelism, p.tagLength, p.memorySize, p.passes, VERSION, ARGON2ID].forEach((n, i) => le32(head, n, i * 4));
  const len = (n: number) => {
    const b = new Uint8Array(4);
    le32(b, n, 0);
    return b;
  };
  const hash = createBlake2b(64);
  // No secret and no associated data: their lengths are zero.
  for (const part of [head, len(p.password.length), p.password, len(p.salt.length), p.salt, len(0), len(0)]) hash.update(part);
  return new Uint8Array(hash.digest());
}

function engine(wasm: Exports, memory: WebAssembly.Memory): Argon2idTag {
  return (p) => {
    const lanes = p.parallelism;
    if (lanes < 1 || p.passes < 1 || p.memorySize < 8 * lanes || p.salt.length < 8 || p.tagLength < 4)
      throw new Error('argon2id: settings out of range');
    const blocks = 4 * lanes * Math.floor(p.memorySize / (4 * lanes));
    const need = BLOCKS + blocks * BLOCK;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
    const bytes = new Uint8Array(memory.buffer);
    const indices = new Uint32Array(memory.buffer, LZ, 2);
    bytes.fill(0, 0, BLOCKS);
    const q = blocks / lanes;
    const segment = q / SLICES;
    const at = (lane: number, col: number) => BLOCKS + (lane * q + col) * BLOCK;

    const seed = new Uint8Array(72);
    seed.set(h0(p));
    for (let lane = 0; lane < lanes; lane++) {
      le32(seed, lane, 68);
      for (const col of [0, 1]) {
        le32(seed, col, 64);
        hPrime(BLOCK, seed, bytes.subarray(at(lane, col), at(lane, col) + BLOCK));
      }
    }
    seed.fill(0);

    for (let pass = 0; pass < p.passes; pass++) {
      for (let slice = 0; slice < SLICES; slice++) {
        const independent = pass === 0 && slice <= 1;
        for (let lane = 0; lane < lanes; lane++) {
          const start = pass === 0 && slice === 0 ? 2 : 0;
          if (independent) {
            bytes.fill(0, INDEX_INPUT, INDEX_INPUT + BLOCK);
            [pass, lane, slice, blocks, p.passes, ARGON2ID].forEach((n, i) => le64(bytes, n, INDEX_INPUT + i * 8));
          }
          for (let index = start; index < segment; index++) {
            const col = slice * segment + index;
            const prev = at(lane, col > 0 ? col - 1 : q - 1);
            let pair = prev;
            if (independent) {
              // 128 index pairs per generated block, the first made for the segment's start.
              if (index === start || index % 128 === 0) {
                le64(bytes, Math.floor(index / 128) + 1, INDEX_INPUT + 48);
                wasm.G2(ZERO, INDEX_INPUT, INDICES, SCRATCH);
              }
              pair = INDICES + (index % 128) * 8;
            }
            wasm.getLZ(LZ, pair, lane, lanes, pass, slice, index, SLICES, segment);
            const ref = at(indices[0]!, indices[1]!);
            const cur = at(lane, col);
            if (pass === 0) wasm.G(prev, ref, cur, SCRATCH);
            else {
              wasm.G(prev, ref, NEW_BLOCK, SCRATCH);
              wasm.xor(cur, NEW_BLOCK, cur);
            }
          }
        }
      }
    }

    const last = at(0, q - 1);
    for (let lane = 1; lane < lanes; lane++) wasm.xor(last, last, at(lane, q - 1));
    const tag = new Uint8Array(p.tagLength);
    hPrime(p.tagLength, bytes.subarray(last, last + BLOCK), tag);
    bytes.fill(0, 0, BLOCKS);
    return tag;
  };
}

export async function loadArgon2(): Promise<{
  tag: Argon2idTag;
  memory: WebAssembly.Memory | undefined;
}> {
  // The size the wasm was built for (65 MB, only reserved: a page counts once it is written).
  const memory = new WebAssembly.Memory({ initial: 1040, maximum: 65536 });
  const imports = { env: { memory } };
  let instance: WebAssembly.Instance;
  try {
    instance = await initSimd(imports);
  } catch {
    instance = await initPlain(imports);
  }
  return {
    tag: engine(instance.exports as unknown as Exports, memory),
    memory,
  };
}
