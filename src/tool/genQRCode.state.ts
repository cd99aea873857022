import { ScreenState } from '../ui/screenState';

/**
 * Renderer options: lowest error correction, black on white. The renderer picks the smallest
 * version that holds the text. The symbol has no margin of its own: the view's 320 square box
 * draws the quiet margin of 10.
 */
export const GEN_QR_OPTIONS = {
  type: 'svg',
  errorCorrectionLevel: 'L',
  margin: 0,
  color: { dark: '#000000', light: '#ffffff' },
} as const;

/**
 * The QR code of a text as an SVG data address, or null when no version holds the text. The
 * renderer is loaded on first use to keep it out of the start-up chunk.
 */
export async function qrTextImage(text: string): Promise<string | null> {
  // A CommonJS package: its functions are the default export under Node and the bundler alike.
  const { default: qr } = await import('qrcode');
  try {
    const svg = await qr.toString(text, GEN_QR_OPTIONS);
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  } catch {
    // Too long (or empty): the box stays blank and the text still shows below it.
    return null;
  }
}

/** The QR code screen: the picture of the text it was opened with, drawn once. */
export class GenQRCodePageState extends ScreenState {
  /** The drawn code; null until drawn, and when the text does not fit in any version. */
  qrImage: string | null = null;
  private drawStarted = false;

  constructor(readonly qrText: string) {
    super();
  }

  mounted(): void {
    if (this.drawStarted) return;
    this.drawStarted = true;
    void this._drawQr();
  }

  async _drawQr(): Promise<void> {
    try {
      this.qrImage = await qrTextImage(this.qrText);
    } catch {
      // The renderer's chunk could not be loaded: the box stays blank, the text still shows.
      this.qrImage = null;
    }
    this.redraw();
  }
}
