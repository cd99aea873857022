// QrCodeBox: a square box of `size` (narrower when the column is) holding a drawn QR code inside a
// quiet border of QR_BORDER_PX; it names the coded text for screen readers. Blank until drawn.
//
//   <QrCodeBox image={s.qrImage} text={s.deviceId} size={240} />

import { QR_BORDER_PX } from './qrCode';
import './qrCodeBox.css';

export function QrCodeBox({ image, text, size }: { image: string | null; text: string; size: number }) {
  return (
    <div className="ui-qr-box" role="img" aria-label={text} style={{ width: size, padding: QR_BORDER_PX }}>
      {image && <img src={image} alt="" width={size - 2 * QR_BORDER_PX} height={size - 2 * QR_BORDER_PX} />}
    </div>
  );
}
