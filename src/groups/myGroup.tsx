// The group list: the groups tab ("我的群组") and the group picker ("选择群组", `pickMode`).

import { useRef } from 'react';
import { imageUrl } from '../assets/images';
import type { GROUP } from '../core/records/group';
import { FloatingAddButton } from '../ui/controls/floatingAddButton';
import { PagedList } from '../ui/list/pagedList';
import { ListPage, SearchRow } from '../ui/list/searchRow';
import { usePageClose } from '../ui/navigation/navigator';
import { openers } from '../ui/navigation/openers';
import { TitleBar, TitleBarAction } from '../ui/navigation/titleBar';
import { MyDivider } from '../ui/rows/MyDivider';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { useScreenState } from '../ui/screen/screenState';
import { KeptMark, OutcomeMark } from '../ui/status/keptMark';
import { Colors, fs } from '../ui/theme/theme';
import { MyGroupPageState } from './myGroup.state';
import './myGroup.css';

/**
 * Chooses between the two uses of the screen: true for the picker, false for the tab.
 */
export interface MyGroupPageProps {
  pickMode: boolean;
}

/**
 * Draws what MyGroupPageState holds and passes taps, typing and pull-downs back to its methods; it
 * keeps no list data of its own. In the tab a tap on a row opens the group, in the picker it flips
 * the check mark, and _enterGroupInfo decides which.
 */
export function MyGroupPage({ pickMode }: MyGroupPageProps) {
  const close = usePageClose();
  // `close` carries the picker's checked gids out of the screen. openGroupInfo resolves with what
  // the group screen closed with, from which the state updates the row or reloads the list.
  const s = useScreenState(
    () =>
      new MyGroupPageState(pickMode, {
        close,
        openGroupInfo: openers().openGroupInfo,
      }),
  );
  // Shared by SearchRow and ListPage, so both refer to the same input element.
  const field = useRef<HTMLInputElement>(null);

  // The first row draws the top line, the last one the bottom line, and a divider stands between
  // neighbours: three rows give two dividers, a single row both lines and none. Name and note may
  // be null and then show as empty text.
  const row = (g: GROUP, index: number) => {
    const last = index === s.groups.length - 1;
    return (
      <>
        <MyListTitle
          title={g.name ?? ''}
          leading={<img src={imageUrl('images/icon_group.png')} width={32} height={32} alt="" />}
          rightTitle={<span style={{ color: Colors.grey }}>{g.mask ?? ''}</span>}
          checked={g.checked}
          onTap={() => void s._enterGroupInfo(g)}
          hasTopLine={index === 0}
          hasBottomLine={last}
        />
        {!last && <MyDivider thickness={0.4} />}
      </>
    );
  };

  // Handed to PagedList as part of the list. The marks tell whether the rows are kept ones and
  // whether the outcome of a write is unknown.
  const header = (
    <>
      <SearchRow
        fieldRef={field}
        text={s.search}
        onChange={(text) => s.setSearchField(text)}
        onSubmit={() => void s.submitSearch()}
        onFocusChange={(focused) => s.setSearchFocused(focused)}
        onClear={() => void s.clearSearch()}
      />
      <MyDivider noIndent thickness={0.4} />
      <div className="group-section" style={{ color: Colors.grey, fontSize: fs(24) }}>
        组列表
        <KeptMark savedAt={s.keptAt} search={s.keptSearch} />
        <OutcomeMark unknown={s.outcomeUnknown} />
      </div>
      <MyDivider noIndent thickness={0.4} />
    </>
  );

  // The picker gets a back arrow and "完成", the tab the add button and the room for it. The button
  // waits for btnShown, which is still false during the start delay, so it first appears at its
  // stored position. PagedList shares the controller `s.refresh` with the state, so a reload after
  // a deletion shows the same header as a pull-down.
  return (
    <ListPage fieldRef={field} className={pickMode ? 'group-page' : 'group-page ui-fab-room'}>
      <TitleBar
        title={s.title}
        showBack={pickMode}
        right={pickMode ? <TitleBarAction label="完成" onTap={() => s._onSelFinished()} /> : undefined}
      />
      <PagedList
        rows={s.groups}
        rowKey={(g) => g.gid}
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
          label="添加群组"
          icon="images/menu_add2group.png"
          iconSize={31}
          onTap={() => s._scan()}
        />
      )}
    </ListPage>
  );
}
