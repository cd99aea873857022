/*
 * Renders the device information page and checks what the user sees and presses: the QR picture,
 * the red price, the held-down colour and the renewal request.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { DeviceInfoPage } from './deviceInfo';

let f: FakeSession;

beforeEach(() => {
  f = fakeSession();
});

afterEach(() => {
  Manager.instance.clrListener();
  vi.restoreAllMocks();
});

it('shows the code as a drawn QR picture, the red price and a renewal button that sends', async () => {
  // A refused renewal ends in a message, so the click sends its request without starting a
  // payment.
  f.fallback = { ret: 1, msg: '拒绝' };
  render(<DeviceInfoPage deviceId="X7Q9ABCD" renewPrice={128} />);

  // The outer box carries the device code as its name at once; the picture inside it arrives when
  // the drawing is done.
  const qr = screen.getByRole('img', { name: 'X7Q9ABCD' });
  await waitFor(() => expect(qr.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/));
  expect(screen.getByText('128.00 元/年。')).toHaveStyle({ color: 'rgb(211, 47, 47)' });
  expect(screen.getByText(/^1、设备卡流量已用尽，请及时续费，/)).toBeInTheDocument();

  const button = screen.getByRole('button', { name: '续费' });
  const idle = button.style.background;
  fireEvent.pointerDown(button);
  expect(button.style.background).not.toBe(idle);
  // A cancelled touch sends no pointerup, so the cancel event has to restore the idle colour
  // itself.
  fireEvent.pointerCancel(button);
  expect(button.style.background).toBe(idle);

  fireEvent.click(button);
  await waitFor(() => expect(f.urls).toHaveLength(1));
  expect(f.urls[0].searchParams.get('deviceId')).toBe('X7Q9ABCD');
});
