// The page of every document: its A4 size (written in the domain, which the
// preview shares), its margins, the padding of table cells, and the slack
// allowed when sums of floating-point widths and heights are compared. The
// blocks and the page splitter read these.
import { PAGE_HEIGHT, PAGE_WIDTH } from '../../domain/document-page';

export { PAGE_HEIGHT, PAGE_WIDTH };

/** Half an inch on every side. */
export const MARGIN = 36;
export const CONTENT_LEFT = MARGIN;
export const CONTENT_RIGHT = PAGE_WIDTH - MARGIN;
export const CONTENT_TOP = MARGIN;
export const CONTENT_BOTTOM = PAGE_HEIGHT - MARGIN;
export const CONTENT_WIDTH = CONTENT_RIGHT - CONTENT_LEFT;
export const CONTENT_HEIGHT = CONTENT_BOTTOM - CONTENT_TOP;

/** Space between a table cell's grid lines and its text, on every side. */
export const CELL_PADDING = 8;

/** Slack for floating-point sums compared against widths and heights. */
export const EPSILON = 1e-6;
