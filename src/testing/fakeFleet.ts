// An account's devices and groups as a small in-memory service, for the tests of the fleet tools:
// the methods the batch add and the import send, paged as the service pages, with faults to plant
// (a request refused before it is done, or done and its reply lost) and a snapshot to compare runs.
//
//   const fleet = new FakeFleet(7);  fleet.free('8610…01');  fleet.install();
//   fleet.fault = (method) => (method === 'add2GroupPL' ? 'lost' : undefined);

import { vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { failure, type ReplyMap } from '../core/wire/reply';

export const PAGE = 20;

export interface FakeDevice {
  uid: number;
  code: string;
  name: string;
  owner: number | null;
  expired?: boolean;
}

export interface FakeGroup {
  gid: number;
  name: string;
  owner: number;
  members: Set<number>;
}

/** `down`: no answer, nothing done; `lost`: done, and its answer lost. */
export type Fault = 'down' | 'lost' | undefined;

export class FakeFleet {
  readonly devices = new Map<string, FakeDevice>();
  readonly groups: FakeGroup[] = [];
  readonly sent: Array<{ method: string; q: Record<string, string> }> = [];
  fault: (method: string, q: Record<string, string>) => Fault = () => undefined;
  private nextUid = 100;
  private nextGid = 40;
  /** Bind order: newest first in the list. */
  private bound: number[] = [];

  constructor(readonly me: number) {}

  /** A device anyone may bind. */
  free(code: string, expired = false): FakeDevice {
    const d = { uid: this.nextUid++, code, name: '', owner: null, expired };
    this.devices.set(code, d);
    return d;
  }

  /** A device of the account, or of `owner`. */
  own(code: string, name: string, owner = this.me): FakeDevice {
    const d = this.free(code);
    d.owner = owner;
    d.name = name;
    if (owner === this.me) this.bound.unshift(d.uid);
    return d;
  }

  group(name: string, members: FakeDevice[] = [], owner = this.me): FakeGroup {
    const g = { gid: this.nextGid++, name, owner, members: new Set(members.map((d) => d.uid)) };
    this.groups.push(g);
    return g;
  }

  /** Answers the client's requests from now on. */
  install(): void {
    vi.mocked(Manager.instance.getURL).mockImplementation(async (url) => {
      const q = Object.fromEntries(new URL(url).searchParams);
      this.sent.push({ method: q.method, q });
      await Promise.resolve();
      const fault = this.fault(q.method, q);
      if (fault === 'down') return failure('网络错误');
      const reply = this.answer(q.method, q);
      return fault === 'lost' ? failure('网络错误') : reply;
    });
  }

  /** What a run leaves: each device's owner and name, each group's members by code. */
  snapshot(): { devices: string[]; groups: string[] } {
    const byUid = new Map([...this.devices.values()].map((d) => [d.uid, d.code]));
    return {
      devices: [...this.devices.values()].map((d) => `${d.code} ${d.owner ?? '-'} ${d.name}`).sort(),
      groups: this.groups
        .map(
          (g) =>
            `${g.name}(${g.owner}): ${[...g.members]
              .map((u) => byUid.get(u))
              .sort()
              .join(' ')}`,
        )
        .sort(),
    };
  }

  written(): string[] {
    const reads = new Set(['getMyDevice', 'getGroupList', 'getGroupMember']);
    return this.sent.filter((r) => !reads.has(r.method)).map((r) => r.method);
  }

  private device(uid: number): FakeDevice | undefined {
    return [...this.devices.values()].find((d) => d.uid === uid);
  }

  private json(d: FakeDevice): ReplyMap {
    return { uid: String(d.uid), name: d.name, device_id: d.code, owner_uid: String(d.owner ?? 0) };
  }

  private answer(method: string, q: Record<string, string>): ReplyMap {
    const ids = (t: string) =>
      t
        .split(';')
        .filter((x) => x !== '')
        .map(Number);
    switch (method) {
      case 'getMyDevice': {
        const key = (q.key ?? '').toUpperCase();
        const mine = this.bound
          .map((u) => this.device(u) as FakeDevice)
          .filter((d) => key === '' || d.code.includes(key) || d.name.toUpperCase().includes(key));
        const at = Number(q.offset);
        return { ret: 0, msg: '', members: mine.slice(at, at + PAGE).map((d) => this.json(d)) };
      }
      case 'addDeviceOrFriend': {
        const d = this.devices.get(q.qrcode.toUpperCase());
        if (!d) return { ret: -1, msg: '设备不存在，请检查设备机器码' };
        if (d.owner === this.me) return { ret: -1, msg: '该设备已绑定到您的账号' };
        if (d.owner !== null) return { ret: -1, msg: '该设备已被其他账号绑定' };
        if (d.expired)
          return { ret: -1, msg: '设备服务已到期，请先续费', subCode: 1, deviceId: d.code, renewPrice: 60 };
        d.owner = this.me;
        this.bound.unshift(d.uid);
        return { ret: 0, msg: '添加设备成功', result: this.json(d) };
      }
      case 'rename': {
        const d = this.device(Number(q.tuid));
        if (!d || d.owner !== this.me) return { ret: -1, msg: '设备不存在或不属于您的账号' };
        d.name = q.name;
        return { ret: 0, msg: '修改成功', name: q.name };
      }
      case 'renamePL': {
        const result = ids(q.uids).map((uid, i) => {
          const d = this.device(uid) as FakeDevice;
          d.name = `${q.name}[${i + 1}号]`;
          return { uid, newname: d.name };
        });
        return { ret: 0, msg: `已修改${result.length}个设备名称`, result };
      }
      case 'getGroupList': {
        const key = q.key ?? '';
        const visible = this.groups.filter(
          (g) => (g.owner === this.me || g.members.has(this.me)) && g.name.includes(key),
        );
        const at = Number(q.offset);
        return {
          ret: 0,
          msg: '',
          group: visible
            .slice(at, at + PAGE)
            .map((g) => ({ gid: String(g.gid), name: g.name, owner_uid: String(g.owner), mask: '' })),
        };
      }
      case 'addNewGroup': {
        const g = this.group(q.name);
        return { ret: 0, msg: '群组创建成功', gid: g.gid, name: g.name };
      }
      case 'getGroupMember': {
        const g = this.groups.find((x) => x.gid === Number(q.gid));
        if (!g) return { ret: -1, msg: '群组不存在' };
        return {
          ret: 0,
          msg: '',
          members: [...g.members].map((u) => this.json(this.device(u) as FakeDevice)),
        };
      }
      case 'add2GroupPL': {
        const gs = ids(q.gids).map((gid) => this.groups.find((g) => g.gid === gid));
        if (gs.some((g) => !g || g.owner !== this.me))
          return { ret: -1, msg: '只有群组创建者才能管理该群组' };
        for (const g of gs) for (const u of ids(q.uids)) g?.members.add(u);
        return { ret: 0, msg: '已添加' };
      }
    }
    return { ret: -1, msg: `未知方法：${method}` };
  }
}
