// The QR codes the app draws: the symbol alone as an SVG data address (sharp at any pixel ratio),
// lowest error correction, smallest version that holds the text. The quiet border is not part of
// the symbol: the box around it (`QrCodeBox`) draws a border of 10 pixels, so the symbol fills the
// rest of the box whatever its version.

export interface QrLook {
  dark: string;
  /** The ground between the modules; '#0000' lets the page show through. */
  light: string;
}

/** The quiet border around every drawn symbol, in CSS pixels. */
export const QR_BORDER_PX = 10;

/**
 * The QR code of `text` in `look`, or null when no version holds the text. The renderer is loaded
 * on first use to keep it out of the start-up chunk; its failing to load rejects.
 */
export async function qrImage(text: string, look: QrLook): Promise<string | null> {
  // A CommonJS package: its functions are the default export under Node and the bundler alike.
  const { default: qr } = await import('qrcode');
  let svg: string;
  try {
    svg = await qr.toString(text, { type: 'svg', errorCorrectionLevel: 'L', margin: 0, color: look });
  } catch {
    // Too long (or empty) for any version.
    return null;
  }
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
