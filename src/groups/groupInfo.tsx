// One talk group's screen: the member grid, the group's id, name and note, and for the owner the
// handover and deletion. Opened by the groups list, which reads the result it closes with.

import type { GROUP } from '../core/records/group';
import type { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { usePageClose } from '../ui/navigation/navigator';
import { openers } from '../ui/navigation/openers';
import { TitleBar } from '../ui/navigation/titleBar';
import { MyDivider } from '../ui/rows/MyDivider';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { getSpaceRowBetweenListItem } from '../ui/rows/spaceRow';
import { useScreenState } from '../ui/screen/screenState';
import { KeptMark, OutcomeMark } from '../ui/status/keptMark';
import { getDescptionTextStyle } from '../ui/theme/common';
import { Colors, fs } from '../ui/theme/theme';
import { type GroupAction, GroupInfoPageState, hasHighBadge, isAppAccount } from './groupInfo.state';
import './groupInfo.css';
import { RightArrow } from '../ui/rows/rightArrow';
import { imageSrc } from '../ui/theme/imageSrc';

/**
 * What the groups list hands over when it opens the screen. `name` stays as it was at opening,
 * while `group` is live: an owner's confirmed rename shows in the title and the name row because
 * both read the record.
 */
export interface GroupInfoPageProps {
  /**
   * Shown as the group's ID and compared with each member's `online_gid` to decide who is drawn in
   * full. Requests take their id from `group.gid` instead, so the two must name the same group.
   */
  gid: number;
  /** The group's name at opening. */
  name: string;
  /** The groups list's record of the group, changed in place. */
  group: GROUP;
}

/** The group screen without a network, for a group whose members the phone never read. */
export const NOT_KEPT_TEXT = '离线：本机未保存该群组的成员';

/**
 * Keyed by `GroupAction`, so a new action does not compile until it has a caption and an icon
 * here. Which tiles appear, and in what order, is decided by the state's `actions`, not by the
 * order of these entries.
 */
const ACTION_TILES: Record<GroupAction, { caption: string; icon: string }> = {
  add: { caption: '添加', icon: 'images/add_member.png' },
  del: { caption: '删除', icon: 'images/del_member.png' },
  refresh: { caption: '刷新', icon: 'images/refresh.png' },
};

/**
 * Draws the state object and passes taps back to it; the component holds no data of its own. A
 * method of the state changes its fields or the shared group record and asks for a redraw, and the
 * getters used here are then evaluated again. Closing also goes through the state, which hands
 * back either the name and note or the mark that the group is gone.
 */
export function GroupInfoPage({ gid, name, group }: GroupInfoPageProps) {
  const close = usePageClose();
  // The state gets its ways out of the screen as functions, so it never imports pages itself. Both
  // openers are read when the state is built, so one registered later does not reach a screen
  // already open. Without `pickDevices` the choice from one's own devices ends quietly, with
  // nothing sent.
  const s = useScreenState(
    () =>
      new GroupInfoPageState(gid, name, group, {
        close,
        pickDevices: openers().pickDevices,
        openDeviceInfo: openers().openDeviceInfo,
      }),
  );
  // Governs the editable name row, the handover and the deletion. The note row stays outside it
  // and can be tapped by every account, since the service decides on that change.
  const owner = s.isOwner;
  const grey = { color: Colors.grey };

  // The collapsed grid fills 15 tiles: an owner has three actions and sees 12 members, another
  // account has two and sees 13, and a default group has one and shows 14. The link appears only
  // when members are left out, so an owner's group of 12 has none and one of 13 does. Tiles are
  // keyed by uid, which must therefore be unique in the list. The box of marks also opens for an
  // unknown outcome alone, so `KeptMark` has to accept a null time.
  return (
    <div className="group-info">
      <TitleBar title={s.group.name ?? ''} onBack={() => s.back()} />
      <div className="group-info-scroll">
        <div className="group-info-grid">
          {s.shownMembers.map((u) => (
            <MemberTile key={u.uid} member={u} onTap={() => s.toggle(u)} />
          ))}
          {s.actions.map((a) => (
            <button key={a} type="button" className="group-info-tile" onClick={() => s.runAction(a)}>
              <img className="group-info-pic" src={imageSrc(ACTION_TILES[a].icon)} alt="" />
              <span className="group-info-caption" style={{ fontSize: fs(22) }}>
                {ACTION_TILES[a].caption}
              </span>
            </button>
          ))}
        </div>
        {s.hasMore && (
          <button
            type="button"
            className="group-info-more"
            style={{ fontSize: fs(24) }}
            onClick={() => s.showAllMembers()}
          >
            查看更多群组成员 &gt;
          </button>
        )}
        {(s.keptAt !== null || s.outcomeUnknown) && (
          <div className="group-info-kept">
            <KeptMark savedAt={s.keptAt} />
            <OutcomeMark unknown={s.outcomeUnknown} />
          </div>
        )}
        {s.notKept && (
          <p className="group-info-not-kept" style={{ fontSize: fs(24) }}>
            {NOT_KEPT_TEXT}
          </p>
        )}
        {getSpaceRowBetweenListItem(30)}
        <MyListTitle title="群组ID" rightTitle={<span style={grey}>{gid}</span>} />
        <MyDivider thickness={0.4} />
        <div className="group-info-row">
          {owner ? (
            <MyListTitle
              title="群组名称"
              rightTitle={
                <>
                  <span className="group-info-value">{s.group.name ?? ''}</span>
                  <RightArrow gap={5} />
                </>
              }
              onTap={() => s.askRenameName()}
            />
          ) : (
            <MyListTitle
              title="群组名称"
              rightTitle={
                <span className="group-info-value" style={grey}>
                  {s.name}
                </span>
              }
            />
          )}
        </div>
        <MyDivider thickness={0.4} />
        <div className="group-info-row">
          <MyListTitle
            title="备注信息"
            rightTitle={
              <>
                <span className="group-info-value">{s.group.mask ?? ''}</span>
                <RightArrow gap={5} />
              </>
            }
            onTap={() => s.askRenameMask()}
          />
        </div>
        <MyDivider noIndent thickness={0.4} />
        {getDescptionTextStyle('只有本账号创建的群组才能修改群组名与备注。')}
        {getSpaceRowBetweenListItem(30, { hasTopDivider: false, hasBottomDivider: false })}
        {owner && (
          <>
            <div className="group-info-row">
              <MyListTitle
                title="群组管理权转让"
                rightTitle={
                  <>
                    <span className="group-info-value" style={grey}>
                      输入对方手机号码直接转让
                    </span>
                    <RightArrow gap={5} />
                  </>
                }
                onTap={() => s._transferGroup()}
                hasTopLine
                hasBottomLine
              />
            </div>
            {getSpaceRowBetweenListItem(48, { hasTopDivider: false, hasBottomDivider: false })}
            <MyDivider noIndent thickness={0.4} />
            <button
              type="button"
              className="group-info-dismiss"
              style={{ color: Colors.red, fontSize: fs(32) }}
              onClick={() => s._dismissGroup()}
            >
              删除群组
            </button>
            <MyDivider noIndent thickness={0.4} />
            <div className="group-info-notes">
              {getDescptionTextStyle('▸ 删除群组不会影响组内已有设备，仅重置本群组管理者。')}
              {getDescptionTextStyle('▸ 对讲机可以主动退出该群组。')}
              {getDescptionTextStyle('▸ 该群组的管理权限可以通过联系客服进行申诉取回。')}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * One member of the grid. A tap only flips `checked` on the member record and sends nothing; the
 * removal tile later collects the checked records. `online` was worked out by the state when the
 * list was taken over, so the tile does not compare groups itself.
 */
function MemberTile({ member, onTap }: { member: USER; onTap: () => void }) {
  // A missing `device_id` counts as length 0, below the machine code's length, so such a member
  // gets the avatar of an app account.
  const avatar = Manager.instance.getUserAvatar(member.uid, isAppAccount(member));
  // React writes a false `data-` attribute out as the text "false", which a selector for the bare
  // attribute would still match; `undefined` leaves it off for members who are not online.
  // `aria-pressed` is different: there "false" is wanted, as it tells a screen reader that the
  // tile can be selected. The avatar's empty `alt` keeps it out of the button's name, which comes
  // from the caption, the badge and the check mark.
  return (
    <button
      type="button"
      className="group-info-tile"
      aria-pressed={member.checked}
      data-online={member.online || undefined}
      onClick={onTap}
    >
      <span className="group-info-pic-box">
        <img
          className="group-info-pic group-info-avatar"
          src={imageSrc(avatar)}
          alt=""
          style={{ opacity: member.online ? 1 : 0.3 }}
        />
        {hasHighBadge(member) && <span className="group-info-badge">高</span>}
        {member.checked && (
          <img className="group-info-check" src={imageSrc('images/checked2.png')} alt="已选中" />
        )}
      </span>
      <span className="group-info-caption group-info-name" style={{ fontSize: fs(22) }}>
        {/* A device without a name is still named to a screen reader: by its code. */}
        {member.name ? member.name : <span className="ui-sr-only">未命名 {member.device_id ?? ''}</span>}
      </span>
    </button>
  );
}
