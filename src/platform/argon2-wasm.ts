// The argon2id engine: OpenPGP.js's argon2id, its SIMD build where the engine has SIMD and
// the plain one elsewhere (iOS before 16.4). It runs in one memory that it grows as needed
// and never gives back, so each thread keeps one.
import setupWasm from 'argon2id/lib/setup.js';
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

export async function loadArgon2(): Promise<{ tag: Argon2idTag; memory: WebAssembly.Memory | undefined }> {
  let memory: WebAssembly.Memory | undefined;
  const loader = (init: typeof initSimd) => async (imports: WebAssembly.Imports) => {
    memory = (imports.env as { memory: WebAssembly.Memory }).memory;
    // The library reads only `instance`.
    return { instance: await init(imports) } as WebAssembly.WebAssemblyInstantiatedSource;
  };
  const tag = await setupWasm(loader(initSimd), loader(initPlain));
  return { tag, memory };
}
