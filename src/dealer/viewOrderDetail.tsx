// An order's detail ("订单详情"): one row per device entry of the order, read only.

import { TitleBar } from '../ui/navigation/titleBar';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { useScreenState } from '../ui/screen/screenState';
import { Colors } from '../ui/theme/theme';
import { ViewOrderDetailPageState } from './viewOrderDetail.state';
import './viewOrderDetail.css';
import { getDevicePicture } from '../ui/theme/common';

export interface ViewOrderDetailPageProps {
  /** The order to show, as the records list named it. */
  orderId: string;
}

export function ViewOrderDetailPage({ orderId }: ViewOrderDetailPageProps) {
  const s = useScreenState(() => new ViewOrderDetailPageState(orderId));
  return (
    <div className="order-detail-page">
      <TitleBar title="订单详情" />
      {s.summary !== '' && <p className="order-detail-summary">{s.summary}</p>}
      <ul className="order-detail-list" style={{ background: Colors.veryLightGrey }}>
        {s.deviceTexts.map((text, i) => (
          // Entries may repeat, so the position is part of the key.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
          <li key={i}>
            <MyListTitle
              // A code (the entries are machine codes or card numbers) stays whole; other text wraps.
              {...(/^[0-9A-Za-z]+$/.test(text) ? { title: '', code: text } : { title: text })}
              leading={getDevicePicture()}
              hasTopLine={i === 0}
              hasBottomLine
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
