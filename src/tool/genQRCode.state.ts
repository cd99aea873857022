import { type QrLook, qrImage } from '../ui/controls/qrCode';
import { ScreenState } from '../ui/screen/screenState';

/** Black modules on white. */
export const GEN_QR_LOOK: QrLook = { dark: '#000000', light: '#ffffff' };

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
      this.qrImage = await qrImage(this.qrText, GEN_QR_LOOK);
    } catch {
      // The renderer's chunk could not be loaded: the box stays blank, the text still shows.
      this.qrImage = null;
    }
    this.redraw();
  }
}
