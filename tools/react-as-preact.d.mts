/**
 * Ordered alias pairs: a module pattern and what replaces it.
 */
export const reactAsPreact: { find: RegExp; replacement: string }[];
