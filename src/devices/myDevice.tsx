// The device list: the devices tab ("我的设备") and the device picker ("设备选择", `pickMode`).

import { Ellipsis } from 'lucide-react';
import { useRef } from 'react';
import type { USER } from '../core/records/user';
import { FloatingAddButton } from '../ui/controls/floatingAddButton';
import { PagedList } from '../ui/list/pagedList';
import { ListPage, SearchRow } from '../ui/list/searchRow';
import { usePageClose } from '../ui/navigation/navigator';
import { openers } from '../ui/navigation/openers';
import { TitleBar, TitleBarAction, TitleBarIcon } from '../ui/navigation/titleBar';
import { showPopupMenu } from '../ui/overlay/popupMenu';
import { MyDivider } from '../ui/rows/MyDivider';
import { MyListTitle, type RowAction } from '../ui/rows/MyListTitle';
import { Slidable } from '../ui/rows/slidable/slidable';
import { SlidableScrollActionPane } from '../ui/rows/slidable/slidable_action_pane';
import { IconSlideAction } from '../ui/rows/slidable/slide_action';
import { useScreenState } from '../ui/screen/screenState';
import { KeptMark, OutcomeMark } from '../ui/status/keptMark';
import { getDevicePicture } from '../ui/theme/common';
import { Colors, fs } from '../ui/theme/theme';
import { MyDevicePageState } from './myDevice.state';
import './myDevice.css';

/**
 * The title is shown with the count of loaded rows behind it, for example "我的设备 (2)". pickMode
 * switches the page from managing devices to choosing some of them.
 */
export interface MyDevicePageProps {
  title: string;
  pickMode: boolean;
}

/**
 * Draws the page from MyDevicePageState: handlers call the state, and the next render reads its
 * fields. pickMode decides the row actions, the swipe wrapper, the back arrow, the right side of
 * the title bar and the add button.
 */
export function MyDevicePage({ title, pickMode }: MyDevicePageProps) {
  const close = usePageClose();
  // The callbacks below mention s before it has a value. That works as long as they run after this
  // statement is done; calling one while the state is being constructed would throw a
  // ReferenceError.
  const s = useScreenState(
    () =>
      new MyDevicePageState(title, pickMode, {
        close,
        openDeviceInfo: openers().openDeviceInfo,
        pickGroups: openers().pickGroups,
        // openers() is called when the user opens the batch page, whereas openDeviceInfo and
        // pickGroups above are read once, when the state is created.
        openBatchAdd: () =>
          openers().openBatchAdd({
            // A function rather than an array, so each call sees the rows loaded by then,
            // including those that addBoundRow put in. A device without a code counts as ''.
            shownCodes: () => s.devices.map((d) => d.device_id ?? ''),
            onBound: (device) => s.addBoundRow(device),
            onRenamed: (renamed) => s.applyNewNames(renamed),
          }),
        openExport: () => openers().openExportDevices('devices'),
        openExpiring: (onCount) => openers().openExpiring(onCount),
      }),
  );
  // Shared by SearchRow, which receives it as its field, and ListPage, so both work on the same
  // input element.
  const field = useRef<HTMLInputElement>(null);

  // Renders one device for PagedList. The closure reads pickMode and s from the current render.
  const row = (d: USER) => {
    // Built once per row because both modes offer it: as the sole action in the picker, and as the
    // last one after rename and delete in the list.
    const copy: RowAction = { text: '拷贝机器码', run: () => void s.copyCode(d) };
    const item = (
      <MyListTitle
        title={d.name ?? ''}
        leading={getDevicePicture()}
        code={d.device_id ?? ''}
        checked={d.checked}
        onTap={() => s.toggle(d)}
        onLongTap={() => void s.copyCode(d)}
        actions={
          pickMode
            ? [copy]
            : [
                { text: '改名', run: () => s.askRename(d) },
                { text: '删除', run: () => s.askDelete(d), color: Colors.red },
                copy,
              ]
        }
      />
    );
    // The picker uses the bare row, so swiping cannot reveal rename or delete there. In the list
    // the swipe buttons call the same askRename and askDelete as the row's own actions.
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

  // Handed to PagedList as its header instead of being placed above the list. The marks next to
  // the section title take their values from the state on each render.
  const header = (
    <>
      <SearchRow
        fieldRef={field}
        text={s.search}
        onChange={(text) => s.setSearchField(text)}
        onSubmit={() => void s.submitSearch()}
        onFocusChange={(focused) => s.setSearchFocused(focused)}
        onClear={() => void s.clearSearch()}
        scan={{ fieldFocused: s.searchFocused, onTap: () => s.scanSearch() }}
      />
      <div className="device-section" style={{ color: Colors.darkGrey, fontSize: fs(24) }}>
        设备列表
        <KeptMark savedAt={s.keptAt} search={s.keptSearch} />
        <OutcomeMark unknown={s.outcomeUnknown} />
      </div>
    </>
  );

  return (
    <ListPage fieldRef={field} className={pickMode ? 'device-page' : 'device-page ui-fab-room'}>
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
                // currentTarget is read here, while the event is being handled; the DOM clears it
                // once dispatch ends, so reading it inside then would give null.
                void showPopupMenu(e.currentTarget, s.batchMenu).then((value) => {
                  // undefined means that the menu closed without a choice. The comparison is
                  // explicit so that a falsy value such as 0 would still count as one.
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
      {!pickMode && s.button.btnShown && (
        <FloatingAddButton
          button={s.button}
          label="添加设备"
          icon="images/scan.png"
          onTap={() => s._scan()}
        />
      )}
    </ListPage>
  );
}
