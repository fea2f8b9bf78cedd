// Images imported by the pages; the bundler answers each with the address it serves the file at.
declare module '*.png' {
  const url: string;
  export default url;
}
