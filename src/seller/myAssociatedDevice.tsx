// The dealer's bound devices ("我的绑定设备"): a search by machine code, typed or scanned, and the
// paged list of the devices with their expiry and activation dates. A long press copies a code.

import { FileDown } from 'lucide-react';
import { useRef } from 'react';
import type { SIMPLE_DEVICE } from '../core/records/common';
import { datePart, isExpired } from '../core/wire/serviceTime';
import { PagedList } from '../ui/list/pagedList';
import { ListPage, SearchRow } from '../ui/list/searchRow';
import { openers } from '../ui/navigation/openers';
import { TitleBar, TitleBarIcon } from '../ui/navigation/titleBar';
import { MyDivider } from '../ui/rows/MyDivider';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { useScreenState } from '../ui/screen/screenState';
import { getDevicePicture } from '../ui/theme/common';
import { Colors, fs } from '../ui/theme/theme';
import { MyAssociatedDevicePageState } from './myAssociatedDevice.state';
import './myAssociatedDevice.css';

export function MyAssociatedDevicePage() {
  const s = useScreenState(() => new MyAssociatedDevicePageState());
  const field = useRef<HTMLInputElement>(null);
  const now = new Date();

  const header = (
    <>
      <MyDivider noIndent thickness={0.4} />
      <SearchRow
        fieldRef={field}
        text={s.search}
        hint="设备机器码搜索"
        onChange={(text) => s.setSearchField(text)}
        onSubmit={() => void s._getMy(-1)}
        onSearchTap={() => void s._getMy(-1)}
        onClear={() => void s.clearSearch()}
        scanWhenEmpty={() => void s.scanSearch()}
      />
      <MyDivider noIndent thickness={0.4} />
      <div className="assoc-section" style={{ color: Colors.grey, fontSize: fs(24) }}>
        设备列表
      </div>
    </>
  );

  const row = (d: SIMPLE_DEVICE, i: number) => {
    const last = i === s.devices.length - 1;
    return (
      <>
        <MyListTitle
          title=""
          code={d.device_id ?? ''}
          codeColor={Colors.darkGrey}
          leading={getDevicePicture()}
          exinfo={
            <span className="assoc-info" style={{ color: Colors.grey, fontSize: fs(24) }}>
              <span style={isExpired(d.expire_time, now) ? { color: Colors.red } : undefined}>
                过期时间：{datePart(d.expire_time)}
              </span>
              <span>激活时间：{d.activate_time === null ? '未激活' : datePart(d.activate_time)}</span>
            </span>
          }
          onLongTap={() => void s.copyCode(d)}
          actions={[{ text: '拷贝机器码', run: () => void s.copyCode(d) }]}
          hasTopLine={i === 0}
          hasBottomLine={last}
        />
        {!last && <MyDivider thickness={0.4} />}
      </>
    );
  };

  return (
    <ListPage fieldRef={field} className="assoc-page">
      <TitleBar
        title="我的绑定设备"
        right={
          <TitleBarIcon
            label="导出设备列表"
            icon={<FileDown size={24} aria-hidden="true" />}
            onTap={() => openers().openExportDevices('associated')}
          />
        }
      />
      <PagedList
        rows={s.devices}
        rowKey={(d, i) => d.device_id ?? `#${i}`}
        renderRow={row}
        loadStatus={s.loadStatus}
        onLoadMore={() => void s._getMy(0)}
        header={header}
        background={Colors.veryLightGrey}
      />
    </ListPage>
  );
}
