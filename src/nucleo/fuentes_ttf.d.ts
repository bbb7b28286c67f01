// A font file imported from code is an asset: the bundler hands back its registry number.
declare module '*.ttf' {
  const modulo: number;
  export default modulo;
}

declare module '*.woff2' {
  const modulo: number;
  export default modulo;
}
