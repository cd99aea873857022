/*
 * Drives the QR screen's state directly through appear() and _drawQr(), and reads the outcome from
 * qrImage and the number of redraw calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { GenQRCodePageState } from './genQRCode.state';

describe('GenQRCodePageState', () => {
  it('draws once on the first mount, also when mounted twice, and redraws with the picture', async () => {
    const s = new GenQRCodePageState('AB12');
    const redraw = vi.spyOn(s, 'redraw');
    s.appear();
    s.appear();
    await vi.waitFor(() => expect(s.qrImage).not.toBeNull());
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(s.qrText).toBe('AB12');
  });

  it('an over-long text leaves the picture empty and still redraws', async () => {
    // 3000 characters are more than the largest QR code holds (2953 bytes), so no picture can be
    // made.
    const s = new GenQRCodePageState('x'.repeat(3000));
    const redraw = vi.spyOn(s, 'redraw');
    await s._drawQr();
    expect(s.qrImage).toBeNull();
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
