// A font file imported by path is an asset the bundler hands over as its id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
