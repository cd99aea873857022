// The service methods: one function each that builds its ordered parameter map. The insertion order
// is the wire order of the query and of the values inside `enc`, so this is the one place it lives.

import { type ParamMap, params } from './address';

export interface ApiRequest {
  method: string;
  params: ParamMap;
}

const req = (method: string, map: ParamMap = new Map()): ApiRequest => ({ method, params: map });

/** Ids (or machine codes) as the service takes them: each in decimal followed by ";" (12;34;). */
export function idList(ids: Iterable<number | string>): string {
  let s = '';
  for (const id of ids) s += `${id};`;
  return s;
}

export const Api = {
  // devices
  getMyDevice: (offset: number, key: string) => req('getMyDevice', params(['offset', offset], ['key', key])),
  addDeviceOrFriend: (qrcode: string) => req('addDeviceOrFriend', params(['qrcode', qrcode], ['flag', 0])),
  renameDevice: (tuid: number, name: string) => req('rename', params(['tuid', tuid], ['name', name])),
  /** `uids`: an id list, or the bare uid of one row. */
  deleteDevice: (uids: string) => req('deleteDevice', params(['uids', uids])),
  renamePL: (uids: string, name: string) => req('renamePL', params(['uids', uids], ['name', name])),
  /** `gids`: an id list from the device batch, or a bare group id from a group's screen. */
  add2GroupPL: (uids: string, gids: string) => req('add2GroupPL', params(['uids', uids], ['gids', gids])),
  renewDevice: (deviceId: string) => req('renewDevice', params(['deviceId', deviceId])),
  renamePhone: (name: string) => req('renamePhone', params(['name', name])),
  uploadDeviceAvatar: () => req('uploadDeviceAvatar'),

  // talk groups
  getGroupList: (offset: number, key: string) =>
    req('getGroupList', key === '' ? params(['offset', offset]) : params(['offset', offset], ['key', key])),
  addNewGroup: (name: string) => req('addNewGroup', params(['name', name])),
  getGroupMember: (gid: number) => req('getGroupMember', params(['gid', gid])),
  add2Group: (qrcode: string, tgid: number) => req('add2Group', params(['qrcode', qrcode], ['tgid', tgid])),
  delFromGroup: (tgid: number, uids: string) => req('delFromGroup', params(['tgid', tgid], ['uids', uids])),
  renameGroup: (tgid: number, name: string, mask: string) =>
    req('rename', params(['tgid', tgid], ['name', name], ['mask', mask])),
  transferGroup: (gid: number, targetPhone: string) =>
    req('transferGroup', params(['gid', gid], ['targetPhone', targetPhone])),
  dismissGroup: (gid: number) => req('dismissGroup', params(['gid', gid])),

  // account security
  modifyPwd: (pwd1: string, pwd2: string, pwd3: string) =>
    req('modifyPwd', params(['pwd1', pwd1], ['pwd2', pwd2], ['pwd3', pwd3])),
  resetPwd: (phone: string, authCode: string, newPwd: string) =>
    req('resetPwd', params(['phone', phone], ['authCode', authCode], ['newPwd', newPwd])),
  modifyAccount: (oldPhone: string, authCode1: string, newPhone: string, authCode2: string) =>
    req(
      'modifyAccount',
      params(
        ['oldPhone', oldPhone],
        ['authCode1', authCode1],
        ['newPhone', newPhone],
        ['authCode2', authCode2],
      ),
    ),

  // dealer area and settings
  getMyInfo: () => req('getMyInfo'),
  /** `deviceIds`: the scanned machine codes, each followed by ";". */
  associateDevice: (deviceIds: string) =>
    req('associateDevice', params(['device_ids', deviceIds], ['years', 1], ['type', 1])),
  getPayOrder: (idx: number) => req('getPayOrder', params(['idx', idx])),
  viewOrderDetail: (orderId: string) => req('viewOrderDetail', params(['order_id', orderId])),
  /** Listing form: `cnt` -1 for a first load, 0 for a further page. */
  getMyAssociatedDevice: (idx: number, cnt: number) =>
    req('getMyAssociatedDevice', params(['idx', idx], ['type', 1], ['cnt', cnt])),
  /** Search form: the text is sent upper-cased; `cnt` as in the listing form. */
  searchMyAssociatedDevice: (kw: string, idx = 0) =>
    req(
      'getMyAssociatedDevice',
      params(['idx', idx], ['kw', kw.toUpperCase()], ['type', 1], ['cnt', idx === 0 ? -1 : 0]),
    ),
  refreshMyInfo: () => req('refreshMyInfo'),
};
