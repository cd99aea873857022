// The device list: the devices tab ("我的设备") and the device picker ("设备选择", `pickMode`).

import { Ellipsis } from 'lucide-react';
import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import { imageUrl } from '../assets/images';
import { Manager } from '../core/manager';
import type { USER } from '../core/user';
import { Slidable } from '../slidable/slidable';
import { SlidableScrollActionPane } from '../slidable/slidable_action_pane';
import { IconSlideAction } from '../slidable/slide_action';
import { MyDivider } from '../ui/MyDivider';
import { MyListTitle } from '../ui/MyListTitle';
import { usePageClose } from '../ui/navigator';
import { PagedList } from '../ui/pagedList';
import { showPopupMenu } from '../ui/popupMenu';
import { useScreenState } from '../ui/screenState';
import { TitleBar, TitleBarAction, TitleBarIcon } from '../ui/TitleBar';
import { Colors, fs } from '../ui/theme';
import { DeviceInfoPage } from './deviceInfo';
import { BATCH_MENU, MyDevicePageState } from './myDevice.state';
import './myDevice.css';

/** A press that moves further than this is a drag of the add button, not a tap. */
const DRAG_SLOP = 6;

export interface MyDevicePageProps {
  title: string;
  pickMode: boolean;
}

export function MyDevicePage({ title, pickMode }: MyDevicePageProps) {
  const close = usePageClose();
  const s = useScreenState(
    () =>
      new MyDevicePageState(title, pickMode, {
        close,
        openDeviceInfo: (deviceId, renewPrice) =>
          void Manager.instance.PushPage(<DeviceInfoPage deviceId={deviceId} renewPrice={renewPrice} />),
      }),
  );
  const field = useRef<HTMLInputElement>(null);

  const row = (d: USER) => {
    const item = (
      <MyListTitle
        title={d.name ?? ''}
        leading={
          <span className="device-row-pic">
            <img src={imageUrl('images/device.png')} width={24} height={24} alt="" />
          </span>
        }
        subtitle={<span style={{ color: Colors.grey }}>{d.device_id ?? ''}</span>}
        checked={d.checked}
        onTap={() => s.toggle(d)}
        onLongTap={() => void s.copyCode(d)}
      />
    );
    const body = pickMode ? (
      item
    ) : (
      <Slidable
        actionPane={<SlidableScrollActionPane />}
        secondaryActions={[
          <IconSlideAction
            key="rename"
            label="改名"
            background={Colors.green}
            handler={() => s.askRename(d)}
          />,
          <IconSlideAction
            key="delete"
            label="删除"
            background={Colors.red}
            handler={() => s.askDelete(d)}
          />,
        ]}
      >
        {item}
      </Slidable>
    );
    return (
      <>
        {body}
        <MyDivider thickness={0.4} />
      </>
    );
  };

  const showScan = s.searchFocused || s.searchField !== '';
  const header = (
    <>
      <form
        className="device-search"
        onSubmit={(e) => {
          e.preventDefault();
          field.current?.blur();
          void s.submitSearch();
        }}
      >
        <img src={imageUrl('images/search.png')} width={22} height={22} alt="" />
        <input
          ref={field}
          type="text"
          value={s.searchField}
          placeholder="搜索"
          aria-label="搜索"
          enterKeyHint="done"
          autoComplete="off"
          style={{ fontSize: fs(28) }}
          onChange={(e) => s.setSearchField(e.target.value)}
          onFocus={() => s.setSearchFocused(true)}
          onBlur={() => s.setSearchFocused(false)}
        />
        {s.searchField !== '' && (
          <IconButton
            label="清除"
            icon="images/clearchars.png"
            size={20}
            onTap={() => void s.clearSearch()}
          />
        )}
        {showScan && (
          <IconButton label="扫码搜索" icon="images/scan.png" size={20} onTap={() => void s.scanSearch()} />
        )}
      </form>
      <div className="device-section" style={{ color: Colors.darkGrey, fontSize: fs(24) }}>
        设备列表
      </div>
    </>
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the background only drops the field's focus
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard moves focus by itself
    <div
      className="device-page"
      onClick={(e) => {
        const target = e.target as HTMLElement;
        if (!target.closest('input, button, [role="button"], a')) field.current?.blur();
      }}
    >
      <TitleBar
        title={`${title} (${s.devices.length})`}
        showBack={pickMode}
        right={
          pickMode ? (
            <TitleBarAction label="完成" onTap={() => s._onSelFinished()} />
          ) : (
            <TitleBarIcon
              label="批量操作"
              icon={<Ellipsis size={24} aria-hidden="true" />}
              onTap={(e) => {
                void showPopupMenu(e.currentTarget, BATCH_MENU).then((value) => {
                  if (value !== undefined) void s._onPopupMenuItemTapped(value);
                });
              }}
            />
          )
        }
      />
      <PagedList
        rows={s.devices}
        rowKey={(d) => d.uid}
        renderRow={row}
        loadStatus={s.loadStatus}
        onLoadMore={() => void s.loadMore()}
        onRefresh={() => s.reload()}
        controller={s.refresh}
        header={header}
        background={Colors.veryLightGrey}
      />
      {!pickMode && s.btnShown && <AddButton s={s} />}
    </div>
  );
}

/** An icon that keeps the search field's focus while it is pressed, so it does not vanish under the finger. */
function IconButton({
  label,
  icon,
  size,
  onTap,
}: {
  label: string;
  icon: string;
  size: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="device-search-btn"
      aria-label={label}
      onPointerDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      <img src={imageUrl(icon)} width={size} height={size} alt="" />
    </button>
  );
}

/** The floating add button at the right edge: a tap unfolds or scans, a vertical drag moves it. */
function AddButton({ s }: { s: MyDevicePageState }) {
  const press = useRef<{ id: number; y0: number; dragging: boolean } | null>(null);
  const dragged = useRef(false);
  const [pressed, setPressed] = useState(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    press.current = { id: e.pointerId, y0: e.clientY, dragging: false };
    dragged.current = false;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // Without capture the drag follows while the pointer stays over the button.
    }
    setPressed(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.dragging) {
      if (Math.abs(e.clientY - p.y0) < DRAG_SLOP) return;
      p.dragging = true;
      dragged.current = true;
      s.dragStart(p.y0);
    }
    s.dragMove(e.clientY);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    setPressed(false);
    if (p.dragging) void s.dragEnd();
  };

  return (
    <button
      type="button"
      className="device-add"
      style={{ top: s.btnTop + s.dragDelta, fontSize: fs(26) }}
      aria-label="添加设备"
      aria-expanded={s.btnExpanded}
      data-pressed={pressed || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        // The click that ends a drag is not a tap.
        if (dragged.current) {
          dragged.current = false;
          return;
        }
        s._scan();
      }}
    >
      <img src={imageUrl('images/scan.png')} width={30} height={30} alt="" />
      {s.btnExpanded && <span>添加设备</span>}
    </button>
  );
}
