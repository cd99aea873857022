// The settings tab: the signed-in account at the top, then the menu of everything that is not
// device, group or dealer work, and logout.

import type { ReactNode } from 'react';
import { imageUrl } from '../assets/images';
import { Manager } from '../core/session/manager';
import { PullToRefresh } from '../ui/list/pullToRefresh';
import { lazyPage } from '../ui/navigation/lazyPage';
import { openers } from '../ui/navigation/openers';
import { MyDivider } from '../ui/rows/MyDivider';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { getSpaceRowBetweenListItem } from '../ui/rows/spaceRow';
import { useScreenState } from '../ui/screen/screenState';
import { OfflineBar } from '../ui/status/offlineBar';
import { Colors, fs } from '../ui/theme/theme';
import { ITEM_ABOUT, ITEM_LOGOUT, ITEM_QR_CODE, ITEM_SCAN_EXPORT, SettingPageState } from './setting.state';
import './setting.css';
import { RightArrow } from '../ui/rows/rightArrow';
import { imageSrc } from '../ui/theme/imageSrc';

// Opened on demand: their code loads with the first opening.
const AboutMainPage = lazyPage(() => import('./aboutMain').then((m) => m.AboutMainPage), {
  title: '关于',
  prefetch: true,
});

/**
 * Everything shown here is read from the session at render time, without a subscription. A new
 * name or avatar therefore appears when the page's state redraws: after a successful pull, on
 * selecting the tab again, on closing My info, or when the service is back. The account line shows
 * `deviceId`, not `uid`.
 */
function Header({ onShowMine }: { onShowMine: () => void }) {
  const m = Manager.instance;
  const avatar = m.getUserAvatar(m.uid, true);
  return (
    <div className="setting-head">
      <img className="setting-avatar" src={imageSrc(avatar)} alt="头像" width={64} height={64} />
      <div className="setting-who">
        <div className="setting-name" style={{ fontSize: fs(42) }}>
          {m.name}
        </div>
        <div className="setting-account" style={{ color: Colors.grey, fontSize: fs(22) }}>
          账号：{m.deviceId}
        </div>
      </div>
      <button type="button" className="setting-mine" aria-label="我的信息" onClick={onShowMine}>
        <img src={imageUrl('images/qrcode.png') || undefined} alt="" width={24} height={24} />
        <RightArrow />
      </button>
    </div>
  );
}

/**
 * The common form of a row that leads to another screen or a choice, marked by the arrow. Logout
 * uses `MyListTitle` directly because it has no arrow and needs a bottom line.
 */
function Row({ title, onTap }: { title: ReactNode; onTap: () => void }) {
  return <MyListTitle title={title} rightTitle={<RightArrow />} onTap={onTap} />;
}

/** A line between two rows of one group, starting at the rows' text. */
const RowLine = () => <MyDivider indent={-35} thickness={0.4} />;

/**
 * Taps go to the state, and the state calls the openers given to it here, so navigation stays out
 * of the state's own code.
 */
export function SettingPage() {
  const s = useScreenState(() => {
    // The openers are fetched when the state is built, not when the module loads.
    const o = openers();
    return new SettingPageState({
      openMyInfo: o.openMyInfo,
      openAccountSetting: o.openAccountSetting,
      // The braceless `void` drops the promise of `PushPage`, as `openAbout` promises no result.
      // `openMyInfo` differs: the state waits for its promise and redraws once that screen is
      // closed.
      openAbout: () => void Manager.instance.PushPage(<AboutMainPage />),
      openScanAndExport: o.openScanAndExport,
      openQRCode: o.openQRCode,
    });
  });

  // The numbered rows share `_onDrawerItemTapped`, whose switch ignores a number it doesn't list,
  // so a new item needs a case there as well as a row here. The account row and the header have
  // methods of their own.
  const body = (
    <>
      <Header onShowMine={() => void s._showMyInfo()} />
      <MyDivider noIndent thickness={0.4} />
      <Row
        title={
          <span className="setting-with-pic">
            账号与安全
            <img src={imageUrl('images/lock.png') || undefined} alt="" width={14} height={14} />
          </span>
        }
        onTap={() => s._showAccountSetting()}
      />
      {getSpaceRowBetweenListItem(30)}
      <Row title="扫码 & 导出" onTap={() => s._onDrawerItemTapped(ITEM_SCAN_EXPORT)} />
      <RowLine />
      <Row title="生成二维码" onTap={() => s._onDrawerItemTapped(ITEM_QR_CODE)} />
      {getSpaceRowBetweenListItem(30)}
      <Row title="关于" onTap={() => s._onDrawerItemTapped(ITEM_ABOUT)} />
      {getSpaceRowBetweenListItem(64, { hasTopDivider: false })}
      <div className="setting-logout">
        <MyListTitle
          title={<span style={{ color: Colors.red }}>退出登录</span>}
          onTap={() => s._onDrawerItemTapped(ITEM_LOGOUT)}
          hasBottomLine
        />
      </div>
    </>
  );

  // `onRefresh` and `controller` must come from the same state: `_onRefresh` reports completion on
  // `s.refresh`, and the header learns of the end of a pull through that controller. The offline
  // bar stands outside the pulled list.
  return (
    <div className="setting-page">
      <OfflineBar />
      <PullToRefresh
        onRefresh={() => s._onRefresh()}
        controller={s.refresh}
        background={Colors.veryLightGrey}
      >
        {body}
      </PullToRefresh>
    </div>
  );
}
