// The QR code generator: the code of one typed or pasted text, with the text below it.

import { ChevronLeft } from 'lucide-react';
import { QrCodeBox } from '../ui/controls/qrCodeBox';
import { usePageClose } from '../ui/navigation/navigator';
import { useScreenState } from '../ui/screen/screenState';
import { codeFontSize, fs } from '../ui/theme/theme';
import '../ui/navigation/titleBar.css';
import { GenQRCodePageState } from './genQRCode.state';
import './genQRCode.css';

export function GenQRCodePage({ text }: { text: string }) {
  const close = usePageClose();
  const s = useScreenState(() => new GenQRCodePageState(text));
  // A code of letters and digits stays whole on its line; other texts wrap.
  const whole = /^[0-9A-Za-z]{1,32}$/.test(s.qrText);

  return (
    <div className="gen-qr">
      {/* The shared title bar names its arrow "返回"; this screen's arrow is named "Menu". */}
      <header className="ui-titlebar">
        <div className="ui-titlebar-side">
          <button type="button" className="ui-titlebar-btn" aria-label="Menu" onClick={() => close()}>
            <ChevronLeft size={26} aria-hidden="true" />
          </button>
        </div>
        <h1 className="ui-titlebar-title" style={{ fontSize: fs(36) }}>
          生成二维码
        </h1>
        <div className="ui-titlebar-side ui-titlebar-side--right" />
      </header>
      <div className="gen-qr-body">
        <div className="gen-qr-code">
          <QrCodeBox image={s.qrImage} text={s.qrText} size={320} />
        </div>
        <div
          className={whole ? 'gen-qr-text ui-code' : 'gen-qr-text'}
          style={{ fontSize: whole ? codeFontSize(s.qrText, fs(32), '20px') : fs(32) }}
        >
          {s.qrText}
        </div>
      </div>
    </div>
  );
}
