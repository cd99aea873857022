// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from './clipboard';

/** What the copy command put on the clipboard, and whether it reported success. */
let copied: string[];
let commandWorks: boolean;

/**
 * Passing undefined stands for a page without the API. The property stays configurable, so a later
 * call in the same test and the cleanup can define it again.
 */
function stubApi(api: Partial<Clipboard> | undefined): void {
  Object.defineProperty(navigator, 'clipboard', { value: api, configurable: true });
}

// Each test starts with an empty record and a working command, so a test that sets `commandWorks`
// to false or replaces `execCommand` does not affect the next one.
beforeEach(() => {
  copied = [];
  commandWorks = true;
  // jsdom has no copy command: this one fires the copy event as a browser does.
  document.execCommand = vi.fn((command: string) => {
    // A refused command fires no copy event and records nothing; the caller only sees false.
    if (command !== 'copy' || !commandWorks) return false;
    const data = new Map<string, string>();
    // A plain Event has no `clipboardData`, so it is attached by hand below; without it the
    // listener in `copyByCommand` returns early and sets no text.
    const e = new Event('copy', { cancelable: true }) as ClipboardEvent;
    Object.defineProperty(e, 'clipboardData', {
      value: { setData: (t: string, v: string) => data.set(t, v) },
    });
    document.dispatchEvent(e);
    // With `??` an empty text that was set is recorded as ''. Only a copy for which no listener
    // set data becomes '(selection)', which keeps the two cases apart.
    copied.push(data.get('text/plain') ?? '(selection)');
    return true;
  });
});

afterEach(() => {
  stubApi(undefined);
  document.body.innerHTML = '';
});

describe('clipboard writing', () => {
  it('uses the Clipboard API when it takes the text, without the command', async () => {
    const writeText = vi.fn(async () => {});
    stubApi({ writeText });
    await expect(clipboard.writeText('abc')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(document.execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['an API that refuses', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }],
    ['no API (plain http)', undefined],
  ])('with %s the copy command places exactly the text, an empty one too', async (_, api) => {
    stubApi(api);
    await expect(clipboard.writeText('8610000000000000001')).resolves.toBe(true);
    await expect(clipboard.writeText('')).resolves.toBe(true);
    // Both writes must arrive through the command, in order. In the refusing case the API's
    // rejection has to be caught first.
    expect(copied).toEqual(['8610000000000000001', '']);
  });

  it('reports a failed command as not copied and leaves the page as it was', async () => {
    stubApi(undefined);
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    commandWorks = false;
    await expect(clipboard.writeText('x')).resolves.toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
    // A command that throws takes a different path from one that returns false: the error is
    // caught, and the text area must still be removed afterwards.
    document.execCommand = vi.fn(() => {
      throw new Error('blocked');
    });
    await expect(clipboard.writeText('x')).resolves.toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('clipboard reading', () => {
  it.each([
    ['the text', { readText: async () => 'AB12' }, 'AB12'],
    ['a refusal as no text', { readText: async () => Promise.reject(new Error('denied')) }, ''],
    ['no API as no text', undefined, ''],
  ])('gives %s', async (_, api, text) => {
    stubApi(api);
    await expect(clipboard.readText()).resolves.toBe(text);
  });
});
