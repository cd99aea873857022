import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { CLIENT_FRAME } from './fixtures';
import { test as base, expect } from './service';

// The camera scanner of the built client, in Chromium with a fake camera that films a QR code:
// the preview, the bundled decoder and its wasm file, and the result handed to the caller.

const CODE = '8610000000000000001';
const W = 640;
const H = 480;

/** A short video (YUV4MPEG2, 4:2:0) of a black-on-white QR code holding `text`. */
function qrVideo(text: string, path: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = Math.floor(Math.min(W, H) / (n + 8));
  const x0 = Math.floor((W - n * scale) / 2);
  const y0 = Math.floor((H - n * scale) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++)
        luma.fill(
          16,
          (y0 + r * scale + dy) * W + x0 + c * scale,
          (y0 + r * scale + dy) * W + x0 + (c + 1) * scale,
        );
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame, frame, frame]));
}

// Outside the results folder, which the runner empties when it starts.
const videoDir = mkdtempSync(join(tmpdir(), 'qr-camera-'));
const video = join(videoDir, 'qr.y4m');

const test = base;
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

// Chromium reads the file when it starts, so it is written when this file is loaded.
qrVideo(CODE, video);
test.afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

test('the scan sheet reads a QR code from the camera and hands its text back', async ({ page, request }) => {
  expect((await request.post('/dev/reset', { data: {} })).ok()).toBe(true);
  await page.goto('/devhost/');
  const handle = await page.waitForSelector(CLIENT_FRAME);
  const client = (await handle.contentFrame())!;
  await client.waitForLoadState('load');
  // The built scanner chunk, loaded the way the client loads it on first use.
  const chunk = readdirSync(join('dist', 'client', 'assets')).find((f) => /^scanner-.*\.js$/.test(f));
  expect(chunk, 'the client build has a scanner chunk').toBeTruthy();
  const result = client.evaluate(async (src) => {
    const scanner = (await import(src)) as { scanCode(): Promise<string | undefined> };
    return scanner.scanCode();
  }, `./assets/${chunk}`);
  await expect(page.frameLocator(CLIENT_FRAME).getByRole('dialog', { name: '扫一扫' })).toBeVisible();
  expect(await result).toBe(CODE);
  await expect(page.frameLocator(CLIENT_FRAME).getByRole('dialog', { name: '扫一扫' })).toHaveCount(0);
});
