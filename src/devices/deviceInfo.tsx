import { QrCodeBox } from '../ui/controls/qrCodeBox';
import { usePageClose } from '../ui/navigation/navigator';
import { TitleBar } from '../ui/navigation/titleBar';
import { useScreenState } from '../ui/screen/screenState';
import { Colors, codeFontSize, fs } from '../ui/theme/theme';
import { DeviceInfoPageState, priceText } from './deviceInfo.state';
import './deviceInfo.css';

/** Red of the renewal button while it is held down. */
const PRESSED_RED = '#E57373';

export interface DeviceInfoPageProps {
  /** The device's machine code, as the service named it. */
  deviceId: string;
  /** The price of one year of service, in yuan. */
  renewPrice: number;
}

/** A device whose service has run out: its code, the yearly price and the renewal payment. */
export function DeviceInfoPage({ deviceId, renewPrice }: DeviceInfoPageProps) {
  const close = usePageClose();
  // The page closes itself only after a paid renewal; the value tells an opener that waits for it.
  const s = useScreenState(() => new DeviceInfoPageState(deviceId, renewPrice, () => close(true)));

  return (
    <div className="device-info">
      <TitleBar title="设备信息" />
      <div className="device-info-scroll">
        <div className="device-info-head">
          <QrCodeBox image={s.qrImage} text={s.deviceId} size={240} />
          <div
            className="device-info-id ui-code"
            style={{ fontSize: codeFontSize(s.deviceId, fs(40), '20px'), color: Colors.black87 }}
          >
            {s.deviceId}
          </div>
        </div>
        <div className="device-info-notice" style={{ fontSize: fs(24), color: Colors.grey }}>
          <p>
            1、设备卡流量已用尽，请及时续费，
            <span style={{ color: Colors.red }}>{priceText(s.renewPrice)}</span>
          </p>
          <p>2、流量费由运营商收取。</p>
          <p>3、续费成功后，对讲设备重新开机即可恢复服务。</p>
        </div>
        <button
          type="button"
          className="device-info-renew"
          style={{ background: s.pressed ? PRESSED_RED : Colors.red, fontSize: fs(30) }}
          onPointerDown={() => s.setPressed(true)}
          onPointerUp={() => s.setPressed(false)}
          onPointerCancel={() => s.setPressed(false)}
          onPointerLeave={() => s.setPressed(false)}
          onClick={() => void s.renew()}
        >
          续费
        </button>
      </div>
    </div>
  );
}
