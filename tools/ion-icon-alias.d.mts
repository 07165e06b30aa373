/**
 * Types the one resolver alias: a pattern and the file replacing it.
 */
export const ionIconAlias: { find: RegExp; replacement: string };
