// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserFilePicker } from './filePicker';

/** The picker's input once it is in the document. */
const input = () => document.querySelector('input[type=file]') as HTMLInputElement;

// The chooser itself never opens for a user here: the tests play its part by sending `change` or
// `cancel` to the hidden input, which is in the document as soon as `pick` returns.
describe('the browser file chooser', () => {
  it('offers the types asked for and reads the chosen file only when asked', async () => {
    const picked = createBrowserFilePicker(document).pick('.csv,.xlsx');
    expect(input().accept).toBe('.csv,.xlsx');
    const file = new File(['机器码'], '车队.csv', { type: 'text/csv' });
    // An input's `files` has no setter that takes an array, so the property is defined on the
    // element itself.
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));
    const f = await picked;
    // The size counts bytes: three characters of three UTF-8 bytes each make 9.
    expect([f?.name, f?.size]).toEqual(['车队.csv', 9]);
    expect(new TextDecoder().decode(await f?.bytes())).toBe('机器码');
    expect(input()).toBeNull();
  });

  it('a cancelled chooser gives nothing and leaves no input behind', async () => {
    const picked = createBrowserFilePicker(document).pick('.csv');
    input().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    // The input is removed on cancelling too, so repeated picks don't pile up elements.
    expect(input()).toBeNull();
  });
});
