/*
 * Passes different thrown values to tellShareFailure, with a mock in place of the message bar, and
 * checks whether a message appears and with which details.
 */
import { describe, expect, it, vi } from 'vitest';
import { SHARE_FAILED_TEXT, tellShareFailure } from './share-failure';

describe('a failed send', () => {
  it.each<[string, unknown, string | null]>([
    ['an error of the share sheet', new Error('boom'), 'boom'],
    ['a refusal of the browser', new DOMException('Permission denied', 'DataError'), 'Permission denied'],
    ['an error with no message', new TypeError(''), 'TypeError'],
    ['a thrown text', 'sin espacio', 'sin espacio'],
    ['a share sheet the user closed', new DOMException('Share canceled', 'AbortError'), null],
    ['a cancel raised as a plain error', Object.assign(new Error('cancelled'), { name: 'AbortError' }), null],
  ])('%s', (_, error, details) => {
    const showMessage = vi.fn();
    tellShareFailure(showMessage, error);
    // Comparing the whole call list also proves the bar appears exactly once. The null rows are
    // cancels, recognised by the name AbortError alone.
    if (details === null) expect(showMessage).not.toHaveBeenCalled();
    else expect(showMessage.mock.calls).toEqual([[SHARE_FAILED_TEXT, 'error', { details }]]);
  });
});
