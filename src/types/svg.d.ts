// An SVG file imported with `with { loader: 'text' }`: its markup as a string.
declare module '*.svg' {
  const markup: string;
  export default markup;
}
