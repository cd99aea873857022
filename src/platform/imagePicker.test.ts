// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CropRect, createBrowserImagePicker, cropPixels } from './imagePicker';

describe('crop pixels', () => {
  it.each<[string, CropRect, number, number, ReturnType<typeof cropPixels>]>([
    [
      'the whole picture',
      { left: 0, top: 0, right: 1, bottom: 1 },
      640,
      480,
      { x: 0, y: 0, width: 640, height: 480 },
    ],
    [
      'a centred square of a wide picture',
      { left: 0.125, top: 0, right: 0.875, bottom: 1 },
      640,
      480,
      { x: 80, y: 0, width: 480, height: 480 },
    ],
    [
      'fractions rounded to pixels',
      { left: 0.3333, top: 0.5, right: 0.6667, bottom: 1 },
      3,
      3,
      { x: 1, y: 2, width: 1, height: 1 },
    ],
    [
      'a rectangle past the edges, held inside',
      { left: -0.1, top: 0.5, right: 1.2, bottom: 1.5 },
      100,
      100,
      { x: 0, y: 50, width: 100, height: 50 },
    ],
    ['an empty rectangle', { left: 0.5, top: 0.2, right: 0.5, bottom: 0.8 }, 100, 100, undefined],
    ['a reversed rectangle', { left: 0.8, top: 0.2, right: 0.2, bottom: 0.8 }, 100, 100, undefined],
    ['a picture without size', { left: 0, top: 0, right: 1, bottom: 1 }, 0, 0, undefined],
    ['a value that is not a number', { left: Number.NaN, top: 0, right: 1, bottom: 1 }, 100, 100, undefined],
  ])('%s', (_, rect, w, h, expected) => {
    // The edges are rounded, not the size: in the 3 by 3 picture 0.3333 gives 1 and 0.6667 gives
    // 2, so the width is 1, while top 0.5 gives 1.5, rounded up to 2. NaN needs its own row
    // because it passes the test for an empty rectangle, every comparison with it being false.
    expect(cropPixels(rect, w, h)).toEqual(expected);
  });
});

describe('browser picker', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Opens the picker and answers the chooser the way the browser would. */
  async function pick(source: 'gallery' | 'camera', answer: (input: HTMLInputElement) => void) {
    let opened: HTMLInputElement | undefined;
    // The spy must be in place before `pick`, which clicks the input synchronously. A `function`
    // is used, not an arrow, because `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened = this;
    });
    const result = createBrowserImagePicker(document).pick(source);
    // Checked before the answer, since the input leaves the document as soon as the choice is
    // settled.
    expect(opened?.isConnected).toBe(true);
    const input = opened as HTMLInputElement;
    const attrs = { type: input.type, accept: input.accept, capture: input.getAttribute('capture') };
    answer(input);
    const file = await result;
    return { file, attrs, leftInDocument: input.isConnected };
  }

  const choose = (file: File) => (input: HTMLInputElement) => {
    // `files` does not accept a plain array by assignment, so an own property hides the inherited
    // one. It has to be set before the event, whose listener reads the first entry at once.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  };

  it('the album asks for a picture and returns the chosen file', async () => {
    const photo = new File(['x'], 'a.png', { type: 'image/png' });
    const r = await pick('gallery', choose(photo));
    // A null `capture` means the attribute was never set, which leaves the album open to the user.
    expect(r.attrs).toEqual({ type: 'file', accept: 'image/*', capture: null });
    // `toBe` asks for the very same File object, not a copy.
    expect(r.file).toBe(photo);
    expect(r.leftInDocument).toBe(false);
  });

  it('the camera asks for capture', async () => {
    const photo = new File(['x'], 'c.jpg', { type: 'image/jpeg' });
    const r = await pick('camera', choose(photo));
    expect(r.attrs.capture).toBe('environment');
    expect(r.file).toBe(photo);
  });

  it.each([
    ['cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a file that is no picture', choose(new File(['x'], 'a.pdf', { type: 'application/pdf' }))],
  ])('%s gives nothing', async (_, answer) => {
    const r = await pick('gallery', answer);
    expect(r.file).toBeUndefined();
    // Even without a picture the hidden input has to go, or each cancelled attempt would leave one
    // more in the page.
    expect(r.leftInDocument).toBe(false);
  });
});
