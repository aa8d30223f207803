// The one-file build of pdf-lib, which the PDF threads load: the same library as the package's
// main entry, so the same types.
declare module 'pdf-lib/dist/pdf-lib.esm.js' {
  export * from 'pdf-lib';
}
