// The generator's browser build and its font bundle, typed where they are loaded (./pdfGenerator).
declare module 'pdfmake/build/pdfmake' {
  const pdfMake: unknown;
  export default pdfMake;
}
declare module 'pdfmake/build/vfs_fonts' {
  const vfs: unknown;
  export default vfs;
}
