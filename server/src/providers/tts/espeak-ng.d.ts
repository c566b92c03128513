declare module 'espeak-ng' {
  interface EmscriptenFs {
    writeFile(path: string, data: string | Uint8Array): void;
    readFile(path: string): Uint8Array;
    unlink(path: string): void;
    analyzePath(path: string): { exists: boolean };
    readdir(path: string): string[];
    lookupPath(path: string): { node: { mode: number; contents?: unknown } };
    isDir(mode: number): boolean;
  }
  export interface ESpeakModule {
    FS: EmscriptenFs;
    _main(argc: number, argv: number): number;
  }
  export interface ESpeakOptions {
    arguments?: string[];
    noInitialRun?: boolean;
    print?: (s: string) => void;
    printErr?: (s: string) => void;
    instantiateWasm?: (
      imports: Record<string, Record<string, unknown>>,
      receive: (instance: { exports: Record<string, unknown> }) => void,
    ) => Record<string, never>;
  }
  const ESpeakNg: (opts?: ESpeakOptions) => Promise<ESpeakModule>;
  export default ESpeakNg;
}
