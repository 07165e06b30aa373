/** The range of SQLite's integers, and so of a line's quantity. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
