/*
 * Renders the QR page inside a real navigator and checks what the user sees: the picture, the text
 * and the closing arrow. The shared helper puts a root page up first, pushes the QR page over it
 * and hands back the promise of its closing.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { AppNavigator } from '../ui/navigation/appNavigator';
import { PushPage } from '../ui/navigation/navigator';
import { GenQRCodePage } from './genQRCode';

async function open(text: string) {
  render(<AppNavigator initial={<p>设置</p>} />);
  await screen.findByText('设置');
  let closed!: Promise<unknown>;
  // The push changes what the mounted navigator renders, so it runs inside act. The block body
  // returns nothing: given the promise, act would wait for a close that has not happened yet.
  act(() => {
    closed = PushPage(<GenQRCodePage text={text} />);
  });
  await screen.findByRole('heading', { name: '生成二维码' });
  // Wrapped: an async function returning the promise itself would wait for the close.
  return { closed };
}

it('shows the code of the text with the text below it; the arrow "Menu" closes the screen', async () => {
  const { closed } = await open('AB12');
  const code = screen.getByRole('img', { name: 'AB12' });
  await waitFor(() =>
    expect(code.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/),
  );
  expect(screen.getByText('AB12', { selector: '.gen-qr-text' })).toBeInTheDocument();

  await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
  // The arrow calls close() without a value, so the push resolves to undefined.
  await expect(closed).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByRole('heading', { name: '生成二维码' })).toBeNull());
});

it('a text too long for any code leaves the box blank and still shows the text', async () => {
  const text = 'X'.repeat(5000);
  await open(text);
  const code = screen.getByRole('img', { name: text });
  // Give the renderer its turn; the box must stay without a picture.
  await new Promise((r) => setTimeout(r, 50));
  expect(code.querySelector('img')).toBeNull();
  expect(screen.getByText(text, { selector: '.gen-qr-text' })).toBeInTheDocument();
});
