/*
 * Runs createWebShare against hand-made navigator objects, checking the outcome it resolves to and
 * the texts that reached the clipboard.
 */
import { describe, expect, it } from 'vitest';
import { createWebShare } from './web';

describe('the web share sheet', () => {
  // The rejection's name picks the path: 'AbortError' ends in 'failed' at once, while
  // 'NotAllowedError' goes on to the clipboard.
  const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
  const broken = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
  const copy = (into: string[]) => ({ writeText: async (text: string) => void into.push(text) });
  it.each([
    ['hands the text to the share sheet', { share: async () => {} }, 'shared', 0],
    ['reports nothing when the user closes the sheet', { share: abort, clipboard: copy([]) }, 'failed', 0],
    ['copies where the sheet refuses', { share: broken }, 'copied', 1],
    ['copies where there is no sheet', {}, 'copied', 1],
  ])('%s', async (_name, parts, outcome, copies) => {
    const copied: string[] = [];
    // The row's parts are spread last, so a row with its own clipboard replaces the recording one.
    const nav = { clipboard: copy(copied), ...parts };
    expect(await createWebShare(nav).share({ text: 'code 42', title: 't' })).toBe(outcome);
    expect(copied).toEqual(Array(copies).fill('code 42'));
  });

  it('fails without a sheet and a clipboard', async () => {
    expect(await createWebShare({}).share({ text: 'x', title: 't' })).toBe('failed');
  });
});
