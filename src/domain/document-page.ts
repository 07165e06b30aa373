// The page of every document the app makes: A4 in PDF points (1/72 inch).
// The PDF writer lays its pages out on it, and the preview shows them at its
// width.

/** A4: 210 × 297 mm. */
export const PAGE_WIDTH = 595.2756;
export const PAGE_HEIGHT = 841.8898;
