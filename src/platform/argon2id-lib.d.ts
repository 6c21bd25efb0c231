// The argon2id package types its loader only; these are the parts of it the engine drives itself.
declare module 'argon2id/lib/blake2b.js' {
  interface Blake2b {
    update(input: Uint8Array): Blake2b;
    digest(prealloc?: Uint8Array): ArrayBuffer;
  }
  export default function createHash(outlen: number): Blake2b;
}
