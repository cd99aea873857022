// The dealer tab ("厂家"): the account and its share count, and the way to factory binding, the
// devices bound and the share usage records.

import { Manager } from '../core/session/manager';
import { lazyPage } from '../ui/navigation/lazyPage';
import { onlineOnly } from '../ui/navigation/needsService';
import { openers } from '../ui/navigation/openers';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { useScreenState } from '../ui/screen/screenState';
import { OfflineBar } from '../ui/status/offlineBar';
import { getListHeader } from '../ui/theme/common';
import { Colors, fs } from '../ui/theme/theme';
import { DealerAreaPageState } from './dealerArea.state';
import './dealerArea.css';
import { RightArrow } from '../ui/rows/rightArrow';
import { imageSrc } from '../ui/theme/imageSrc';

// Opened on demand: their code loads with the first opening. Dealers' pages are fetched ahead for
// dealers only.
const AssociateDealerPage = lazyPage(() => import('./associateDealer').then((m) => m.AssociateDealerPage), {
  title: '绑定',
  prefetch: 'dealer',
});
const MyPayOrderPage = lazyPage(() => import('./myPayOrder').then((m) => m.MyPayOrderPage), {
  title: '份额使用记录',
  prefetch: 'dealer',
});

/** The signed-in account's picture: its stored avatar, else the default head. */
function avatarSrc(): string | undefined {
  // The avatar is looked up under the uid the session holds at the time of the render, since this
  // runs again with each one.
  const m = Manager.instance;
  const image = m.getUserAvatar(m.uid, true);
  return imageSrc(image);
}

export function DealerAreaPage() {
  const s = useScreenState(
    () =>
      new DealerAreaPageState({
        openAssociateDealer: onlineOnly(
          () => Manager.instance.PushPage(<AssociateDealerPage />),
          Promise.resolve(undefined),
        ),
        openAssociatedDevices: openers().openAssociatedDevices,
        openPayOrders: onlineOnly(() => void Manager.instance.PushPage(<MyPayOrderPage />), undefined),
      }),
  );
  return (
    <div className="dealer-area">
      <OfflineBar atTop />
      {_getListView(s)}
    </div>
  );
}

/**
 * Draws the account head and then the three entry rows. The count shown is 0 until the first read
 * succeeds, so it looks the same as a real zero, and a failed read leaves the number as it was.
 */
function _getListView(s: DealerAreaPageState) {
  // The texts double as React keys further down, so no two rows may share one.
  const rows = [
    { text: '出厂绑定', icon: 'images/bind.svg', onTap: () => void s._associateDealer() },
    { text: '我的绑定设备', icon: 'images/mybind.svg', onTap: () => s.openAssociatedDevices() },
    { text: '份额使用记录', icon: 'images/pay.svg', onTap: () => s.openPayOrders() },
  ];
  // When there is no source, the span stays in the layout without an img inside it, so the text
  // beside it keeps its place.
  const src = avatarSrc();
  // The account line shows deviceId, while the avatar is found by uid. The gaps are separate
  // elements: one of 48 under the head, then 32 before each row except the first, which makes two
  // for three rows.
  return (
    <div className="dealer-area-scroll">
      <div className="dealer-head">
        <span className="dealer-avatar">{src && <img src={src} alt="" width={64} height={64} />}</span>
        <div className="dealer-head-text">
          <div className="dealer-share" style={{ fontSize: fs(42) }}>
            <span style={{ color: Colors.black87 }}>份额数：</span>
            <span style={{ color: Colors.red }} data-testid="share-count">
              {s.shareCount}
            </span>
          </div>
          <div className="dealer-account" style={{ fontSize: fs(22), color: Colors.grey }}>
            账号：{Manager.instance.deviceId}
          </div>
        </div>
      </div>
      <div className="dealer-gap" style={{ height: 48 }} />
      {rows.map((r, i) => (
        <div key={r.text}>
          {i > 0 && <div className="dealer-gap" style={{ height: 32 }} />}
          <MyListTitle
            title={r.text}
            leading={getListHeader(r.icon)}
            rightTitle={<RightArrow />}
            onTap={r.onTap}
            hasTopLine
            hasBottomLine
          />
        </div>
      ))}
    </div>
  );
}
