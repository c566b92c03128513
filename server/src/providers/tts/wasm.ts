// The server's type library has no WebAssembly declarations; this is the little it uses.
export interface WasmMemory {
  readonly buffer: ArrayBuffer;
}
export type WasmExports = Record<string, unknown> & { memory: WasmMemory };
export interface WasmInstance {
  readonly exports: WasmExports;
}
export type WasmModule = object;
export type WasmImports = Record<string, Record<string, unknown>>;

interface WasmApi {
  compile(bytes: Uint8Array): Promise<WasmModule>;
  instantiate(mod: WasmModule, imports: WasmImports): Promise<WasmInstance>;
}

export const Wasm = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;
