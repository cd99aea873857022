// The composition root: the one place that knows which page each opener shows. The two lists and
// the device screen come with the home shell, which shows them as tabs; the other pages load their
// code on first opening, and those marked `prefetch` while the shell is idle.

import type { ReactElement } from 'react';
import type { GROUP } from '../core/records/group';
import { Manager } from '../core/session/manager';
import { DeviceInfoPage } from '../devices/deviceInfo';
import { MyDevicePage } from '../devices/myDevice';
import { MyGroupPage } from '../groups/myGroup';
import { lazyPage } from '../ui/navigation/lazyPage';
import { onlineOnly } from '../ui/navigation/needsService';
import { bindOpeners, type Openers } from '../ui/navigation/openers';

const GroupInfoPage = lazyPage(() => import('../groups/groupInfo').then((m) => m.GroupInfoPage), {
  title: (p) => p.group.name ?? p.name,
  prefetch: true,
});
const MyInfoPage = lazyPage(() => import('../devices/myInfo').then((m) => m.MyInfoPage), {
  title: '个人信息',
  prefetch: true,
});
const AccountSettingPage = lazyPage(
  () => import('../account/accountSetting').then((m) => m.AccountSettingPage),
  { title: '账号与安全', prefetch: true },
);
const GenQRCodePage = lazyPage(() => import('../tool/genQRCode').then((m) => m.GenQRCodePage), {
  title: '生成二维码',
});
const ScanAndExportPage = lazyPage(() => import('../tool/scanAndExport').then((m) => m.ScanAndExportPage), {
  title: '扫码 & 导出',
});
const ExportDevicesPage = lazyPage(() => import('../fleet/exportDevices').then((m) => m.ExportDevicesPage), {
  title: '导出设备列表',
});
// Dealers' pages are fetched ahead for dealers only.
const BatchAddPage = lazyPage(() => import('../fleet/batchAdd').then((m) => m.BatchAddPage), {
  title: '批量添加',
});
const ExpiringDevicesPage = lazyPage(
  () => import('../fleet/expiringDevices').then((m) => m.ExpiringDevicesPage),
  { title: '即将到期' },
);
const MyAssociatedDevicePage = lazyPage(
  () => import('../seller/myAssociatedDevice').then((m) => m.MyAssociatedDevicePage),
  { title: '我的绑定设备', prefetch: 'dealer' },
);

const push = <T,>(page: ReactElement) => Manager.instance.PushPage<T>(page);

// The pages whose work needs the service say "网络不可用" at once while it cannot be asked; the
// others (the kept lists, the tools, the batch add's list) open without a network as well.
export const appOpeners: Openers = {
  pickGroups: onlineOnly(() => push<number[]>(<MyGroupPage pickMode />), Promise.resolve(undefined)),
  pickDevices: onlineOnly(
    () => push<number[]>(<MyDevicePage title="设备选择" pickMode />),
    Promise.resolve(undefined),
  ),
  openDeviceInfo: onlineOnly(
    (deviceId: string, renewPrice: number) =>
      void push(<DeviceInfoPage deviceId={deviceId} renewPrice={renewPrice} />),
    undefined,
  ),
  renewDevice: onlineOnly(
    (deviceId: string, renewPrice: number) =>
      push<boolean>(<DeviceInfoPage deviceId={deviceId} renewPrice={renewPrice} />).then(
        (paid) => paid === true,
      ),
    Promise.resolve(false),
  ),
  openGroupInfo: (g: GROUP) => push(<GroupInfoPage gid={g.gid} name={g.name ?? ''} group={g} />),
  openMyInfo: () => push(<MyInfoPage />),
  openAccountSetting: onlineOnly(() => void push(<AccountSettingPage />), undefined),
  openScanAndExport: () => void push(<ScanAndExportPage />),
  openQRCode: (text) => void push(<GenQRCodePage text={text} />),
  openAssociatedDevices: onlineOnly(() => void push(<MyAssociatedDevicePage />), undefined),
  openExportDevices: onlineOnly(
    (list: 'devices' | 'associated') => void push(<ExportDevicesPage list={list} />),
    undefined,
  ),
  openBatchAdd: (list) => void push(<BatchAddPage {...list} renew={appOpeners.renewDevice} />),
  openExpiring: (onCount) =>
    void push(<ExpiringDevicesPage onCount={onCount} renew={appOpeners.renewDevice} />),
};

/** Binds every opener to its page. */
export function bindAppPages(): void {
  bindOpeners(appOpeners);
}
