// The part of pngjs's API the tests use (the package ships no types).
declare module 'pngjs' {
  export const PNG: {
    sync: {
      read(data: Buffer): { width: number; height: number; data: Buffer };
      write(png: { width: number; height: number; data: Buffer }): Buffer;
    };
  };
}
