// @ts-check
// The baseline: the commit that every benchmark of the search and the receiver measures this
// checkout against, as it stood before the depth-7 work. Named here only.
export const BASELINE_COMMIT = "1d05006";
