import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Manager } from '../core/manager';
import { DeviceInfoPage } from './deviceInfo';

beforeEach(() => {
  Manager.resetForTest();
  Manager.instance.mainDomain = 'http://svc.test';
});

afterEach(() => {
  Manager.instance.clrListener();
  vi.restoreAllMocks();
});

it('shows the code as a drawn QR picture, the red price and a renewal button that sends', async () => {
  const getURL = vi.spyOn(Manager.instance, 'getURL').mockResolvedValue({ ret: 1, msg: '拒绝' });
  render(<DeviceInfoPage deviceId="X7Q9ABCD" renewPrice={128} />);

  const qr = screen.getByRole('img', { name: 'X7Q9ABCD' });
  await waitFor(() => expect(qr.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/));
  expect(screen.getByText('128.00 元/年。')).toHaveStyle({ color: 'rgb(244, 67, 54)' });
  expect(screen.getByText(/^1、设备卡流量已用尽，请及时续费，/)).toBeInTheDocument();

  const button = screen.getByRole('button', { name: '续费' });
  const idle = button.style.background;
  fireEvent.pointerDown(button);
  expect(button.style.background).not.toBe(idle);
  fireEvent.pointerCancel(button);
  expect(button.style.background).toBe(idle);

  fireEvent.click(button);
  await waitFor(() => expect(getURL).toHaveBeenCalledTimes(1));
  expect(new URL(getURL.mock.calls[0][0]).searchParams.get('deviceId')).toBe('X7Q9ABCD');
});
