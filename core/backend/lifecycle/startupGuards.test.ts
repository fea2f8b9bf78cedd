/*
 * Checks the two outcomes of handleUncaughtError: a closed pipe goes to the console, while another
 * error or a thrown text reaches the error box, passed in here as a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { ERROR_BOX_TITLE, handleUncaughtError } from './startupGuards.js';

describe('uncaught errors', () => {
  it('logs a closed-pipe error and shows no error box', () => {
    const showErrorBox = vi.fn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The handler goes by the `code` property, not the message, so the plain Error has to be given
    // one.
    const error = Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    handleUncaughtError(error, showErrorBox);
    expect(showErrorBox).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('ignored EPIPE on a closed pipe:', error.stack);
    log.mockRestore();
  });

  it.each([
    [
      'an error with a stack',
      Object.assign(new Error('boom'), { stack: 'Error: boom\n    at x' }),
      'Error: boom\n    at x',
    ],
    ['a thrown text', 'plain text', 'plain text'],
  ])('shows %s in the error box', (_, error, shown) => {
    const showErrorBox = vi.fn();
    handleUncaughtError(error, showErrorBox);
    expect(showErrorBox).toHaveBeenCalledWith(ERROR_BOX_TITLE, `Uncaught Exception:\n${shown}`);
  });
});
