// The share usage records ("份额使用记录"): one row per share order with the shares it used and the
// shares left after it; a tap opens the order's detail.

import type { ASSOCIATED_ORDER } from '../core/records/common';
import { Manager } from '../core/session/manager';
import { PagedList } from '../ui/list/pagedList';
import { TitleBar } from '../ui/navigation/titleBar';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { useScreenState } from '../ui/screen/screenState';
import { Colors, fs } from '../ui/theme/theme';
import { MyPayOrderPageState } from './myPayOrder.state';
import { ViewOrderDetailPage } from './viewOrderDetail';
import './myPayOrder.css';
import { RightArrow } from '../ui/rows/rightArrow';

/**
 * The page keeps no data of its own: rows and footer status come from the state object, and both
 * the footer tap and the row tap go back to it.
 */
export function MyPayOrderPage() {
  const s = useScreenState(
    () =>
      new MyPayOrderPageState({
        // Only the id is handed on; the detail page asks the service for its own data.
        openDetail: (orderId) => void Manager.instance.PushPage(<ViewOrderDetailPage orderId={orderId} />),
      }),
  );

  // Each row draws its bottom line, so only the first needs a top line; otherwise the lines
  // between rows would double.
  const row = (o: ASSOCIATED_ORDER, i: number) => (
    <MyListTitle
      title={o.order_id ?? ''}
      rightTitle={
        <span className="pay-order-counts" style={{ fontSize: fs(26) }}>
          <span style={{ color: Colors.grey }}>使用份额：{o.share_count}</span>
          <span style={{ color: Colors.green }}>剩余：{o.share_count_2}</span>
          <RightArrow />
        </span>
      }
      onTap={() => s.openOrder(o)}
      hasTopLine={i === 0}
      hasBottomLine
    />
  );

  // An order without an id is keyed by its position, '#2' for the third row, so that several such
  // orders do not share one key.
  return (
    <div className="pay-order-page">
      <TitleBar title="份额使用记录" />
      <PagedList
        rows={s.payOrders}
        rowKey={(o, i) => o.order_id ?? `#${i}`}
        renderRow={row}
        loadStatus={s.loadStatus}
        onLoadMore={() => void s._getMy()}
        background={Colors.veryLightGrey}
      />
    </div>
  );
}
