declare module 'bidi-js' {
  /** Makes the Unicode bidirectional algorithm's functions (see the package's README). */
  export default function bidiFactory(): unknown;
}
