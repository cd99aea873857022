// "即将到期": the devices whose service has run out or runs out within 30 days, soonest first.

import { useRef } from 'react';
import { datePart } from '../core/wire/serviceTime';
import { WindowedRows } from '../ui/list/windowedRows';
import { TitleBar } from '../ui/navigation/titleBar';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { useScreenState } from '../ui/screen/screenState';
import { KeptMark } from '../ui/status/keptMark';
import { getDevicePicture } from '../ui/theme/common';
import { Colors, fs } from '../ui/theme/theme';
import { daysText, EXPIRING_DAYS } from './expiring';
import { type ExpiringDeps, ExpiringDevicesPageState } from './expiringDevices.state';
import './exportDevices.css';

/**
 * No default case: each member of ExpiringPhase returns here, so a phase added there needs its own
 * text or the status line gets undefined. `read` is shown in the stopped and failed phases too,
 * and `||` makes an empty `msg` fall back to the general text.
 */
function statusText(s: ExpiringDevicesPageState): string {
  switch (s.phase) {
    case 'reading':
      return `正在读取设备列表，已读取 ${s.read} 台`;
    case 'stopped':
      return `已取消，已读取 ${s.read} 台`;
    case 'failed':
      return `读取失败（已读取 ${s.read} 台）：${s.msg || '未知错误'}`;
    case 'done':
      // The order of these tests matters. With no rows read, `dated` is 0 as well, so testing it
      // first would blame missing dates on an account that simply has no devices. Twelve rows
      // without dates stop at the second test; twelve dated rows with none due stop at the third.
      if (s.read === 0) return '您还没有设备';
      if (s.dated === 0) return '设备列表未提供到期时间，无法列出即将到期的设备';
      if (s.devices.length === 0) return `共 ${s.read} 台设备，${EXPIRING_DAYS}天内没有到期的设备`;
      return `共 ${s.read} 台设备，${s.devices.length} 台已过期或将在${EXPIRING_DAYS}天内到期`;
  }
}

/**
 * The phase decides which controls exist: reading offers cancel, stopped and failed offer another
 * run, and done shows the rows. The kept-list mark depends on `keptAt` alone, so it can stand
 * beside any phase.
 */
export function ExpiringDevicesPage(deps: ExpiringDeps) {
  const s = useScreenState(() => new ExpiringDevicesPageState(deps));
  // The scrolling box is this page's div, which holds the head as well as the rows, so the list is
  // given the ref instead of scrolling by itself.
  const scroll = useRef<HTMLDivElement>(null);

  return (
    <div className="export-page">
      <TitleBar title="即将到期" />
      <div className="expiring-scroll" ref={scroll}>
        <div className="export-body expiring-head">
          <p className="export-status" role="status" style={{ fontSize: fs(28), color: Colors.darkGrey }}>
            {statusText(s)}
          </p>
          {s.keptAt !== null && (
            <p className="expiring-kept">
              <KeptMark savedAt={s.keptAt} />
            </p>
          )}
          {s.phase === 'reading' && <progress className="export-progress" aria-label="读取进度" />}
          {s.phase === 'reading' && (
            <button type="button" className="export-btn export-btn--plain" onClick={() => s.cancel()}>
              取消
            </button>
          )}
          {(s.phase === 'stopped' || s.phase === 'failed') && (
            <button type="button" className="export-btn" onClick={() => void s.run()}>
              {s.phase === 'failed' ? '重试' : '继续读取'}
            </button>
          )}
        </div>
        {s.phase === 'done' && s.devices.length > 0 && (
          <WindowedRows
            label="即将到期的设备"
            className="expiring-list"
            rows={s.devices}
            rowKey={(d) => d.code}
            scrollRef={scroll}
            estimatedRowHeight={64}
            version={s.renewed.size}
            renderRow={(d) => {
              // A renewal leaves `s.devices` and the row's old date as they were; only the set
              // grows, which is why its size is passed as `version`. A row at -3 days turns from
              // red to grey.
              const renewed = s.renewed.has(d.code);
              return (
                <MyListTitle
                  title={d.name}
                  leading={getDevicePicture()}
                  code={d.code}
                  exinfo={
                    <span style={{ color: d.days < 0 && !renewed ? Colors.red : Colors.grey }}>
                      到期时间：{datePart(d.expireText)}　{renewed ? '已续费' : daysText(d.days)}
                    </span>
                  }
                  onTap={() => void s.open(d)}
                />
              );
            }}
          />
        )}
      </div>
    </div>
  );
}
