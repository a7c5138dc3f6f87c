/**
 * Lets TypeScript accept a default import of a CSV file, typed as a number.
 */
declare module '*.csv' {
  const asset: number;
  export default asset;
}
