/*
 * Exercises MyInfoPageState without rendering: the name change and the avatar change, each from
 * the user's action to the request, the toast, the stored value and the redraw. The setup replaces
 * every way out of the state with a recorder, namely the host transport, the upload function, the
 * cutter and the session's service calls. Tests queue replies or pictures first, call the state's
 * method, then compare the recorders. Since the name and the avatar size live in the shared
 * Manager, the setup builds a new fake session for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostTransport, installTransport } from '../core/host/hostBridge';
import { FileImageEx, Manager } from '../core/session/manager';
import { encryptToBase64 } from '../core/wire/cipher';
import { type HttpResponse, TransportError } from '../platform/http';
import type { UploadFile } from '../platform/upload';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { MyInfoPageState } from './myInfo.state';

const UID = 7;
const AVATAR = '/cache/avatar_7.jpg';
/**
 * Builds a reply body in the form the upload code decodes: JSON, encrypted to base64 text, as
 * bytes.
 */
const enc = (v: unknown) => new TextEncoder().encode(encryptToBase64(JSON.stringify(v)));

let f: FakeSession;
let hostCalls: Array<[string, string | undefined]>;
let crops: Array<Blob | undefined>;
let cropOpenedWith: string[];
/**
 * avatarSizeThen is the size of the avatar file at the moment the upload begins, or undefined if
 * there was none. It lets a test prove that the file was written before it was sent.
 */
let uploads: Array<{ url: string; file: UploadFile; avatarSizeThen: number | undefined }>;
/**
 * Called anew for each upload, so a test can replace it after the setup and still affect the next
 * one.
 */
let uploadAnswer: () => Promise<HttpResponse>;
let redraws: number;
let s: MyInfoPageState;

beforeEach(() => {
  f = fakeSession(UID);
  Manager.instance.name = '演示用户';
  Manager.instance.token = 'tk';
  Manager.instance.deviceId = '13800138000';
  hostCalls = [];
  crops = [];
  cropOpenedWith = [];
  uploads = [];
  uploadAnswer = async () => ({ status: 200, body: enc({ ret: 0, msg: '头像上传成功' }) });
  const transport: HostTransport = {
    call: async (method, arg) => {
      hostCalls.push([method, arg]);
      return 0;
    },
    setEventReceiver: () => {},
  };
  installTransport(transport);
  Manager.upload = async (url, file) => {
    uploads.push({ url, file, avatarSizeThen: Manager.files.statSync(AVATAR)?.length });
    return uploadAnswer();
  };
  s = new MyInfoPageState({
    openCrop: async (path) => {
      cropOpenedWith.push(path);
      // An empty queue yields undefined, which is how the cutter reports that the user left
      // without a picture.
      return crops.shift();
    },
  });
  // Counting starts after construction, so a value of 1 means one redraw caused by the action
  // under test.
  redraws = 0;
  s.subscribe(() => redraws++);
});

afterEach(() => {
  installTransport(undefined);
  vi.restoreAllMocks();
});

describe('display name', () => {
  it('the name row asks for the new name prefilled with the current one, up to 8 characters', async () => {
    s._onNameTapped();
    expect(f.inputs).toHaveLength(1);
    expect(f.inputs[0]).toMatchObject({ hint: '新设备名', text: '演示用户', maxLength: 8 });
    // The dialog's callback drops an empty answer before it reaches _onSetDeviceName. The awaited
    // turn gives a request, had one been started, time to show up.
    f.inputs[0].func('');
    await Promise.resolve();
    expect(f.sent).toEqual([]);
    f.replies.push({ ret: 0, msg: '修改成功', name: '前台' });
    f.inputs[0].func('前台');
    // The callback does not return the promise of the rename, so the test polls for its effect.
    await vi.waitFor(() => expect(Manager.instance.name).toBe('前台'));
    expect(f.sent.map((r) => [r.method, r.q.name])).toEqual([['renamePhone', '前台']]);
  });

  it('takes the name the service returns, redraws and hands it to the host', async () => {
    f.replies.push({ ret: 0, msg: '修改成功', name: '王师傅' });
    await s._onSetDeviceName('  王师傅  ');
    // The spaces go out as typed; the shortened name comes from the reply, not from trimming on
    // this side.
    expect(f.sent[0].q.name).toBe('  王师傅  ');
    expect(f.toasts).toEqual([['修改成功', 1000]]);
    expect(Manager.instance.name).toBe('王师傅');
    expect(s.name).toBe('王师傅');
    expect(redraws).toBe(1);
    // The host call is started without being awaited, so one turn passes before its record is
    // read.
    await Promise.resolve();
    expect(hostCalls).toEqual([['setMyName', '王师傅']]);
  });

  it('renaming to the current name still asks the service', async () => {
    f.replies.push({ ret: 0, msg: '修改成功', name: '演示用户' });
    await s._onSetDeviceName('演示用户');
    expect(f.sent.map((r) => r.method)).toEqual(['renamePhone']);
  });

  it('a reply without a name keeps the name that was sent', async () => {
    f.replies.push({ ret: 0, msg: '修改成功' });
    await s._onSetDeviceName('前台');
    expect(Manager.instance.name).toBe('前台');
    await Promise.resolve();
    expect(hostCalls).toEqual([['setMyName', '前台']]);
  });

  // The refusal carries the name 'x', which must not be taken over: ret is checked before the name
  // is read.
  it.each([
    ['a refusal', { ret: 1, msg: '名称不能为空', name: 'x' }, '名称不能为空'],
    ['a failed call', undefined, '网络错误，错误码：500'],
  ])('%s shows its message and keeps the name', async (_, reply, shown) => {
    // For the failed call nothing is queued, and the fake session then answers with an error of
    // code 500.
    if (reply) f.replies.push(reply);
    await s._onSetDeviceName('前台');
    expect(f.toasts).toEqual([[shown, 1000]]);
    expect(Manager.instance.name).toBe('演示用户');
    expect(redraws).toBe(0);
    await Promise.resolve();
    expect(hostCalls).toEqual([]);
  });

  it('an empty name sends nothing', async () => {
    await s._onSetDeviceName('');
    expect(f.sent).toEqual([]);
    expect(f.toasts).toEqual([]);
  });
});

describe('avatar', () => {
  // Nine bytes, against the three of the old file, so that a size alone tells which picture is
  // stored.
  const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

  it('stores the cut picture as the avatar file first, shows it, then uploads it', async () => {
    await Manager.files.write(AVATAR, new Uint8Array([1, 2, 3]));
    crops.push(new Blob([picture]));
    await s._getHeaderImage();

    expect(cropOpenedWith).toEqual([AVATAR]);
    expect(await Manager.files.read(AVATAR)).toEqual(picture);
    expect(Manager.instance.avatarFileSize).toBe(picture.length);
    const shown = s.avatar;
    expect(shown).toBeInstanceOf(FileImageEx);
    // The image source carries the size of the file, so the row is shown the new picture and not
    // the old one at the same path.
    expect((shown as FileImageEx).length).toBe(picture.length);
    expect(redraws).toBe(1);

    expect(uploads).toHaveLength(1);
    const { url, file, avatarSizeThen } = uploads[0];
    // Nine already at the time of upload, so the write came first.
    expect(avatarSizeThen).toBe(picture.length);
    const q = new URL(url);
    expect(q.pathname).toBe('/api.php');
    expect(q.searchParams.get('method')).toBe('uploadDeviceAvatar');
    expect(q.searchParams.get('uid')).toBe(String(UID));
    expect(q.searchParams.get('token')).toBe('tk');
    expect(q.searchParams.get('enc')).toBeTruthy();
    expect(file).toEqual({
      field: 'avatar',
      fileName: 'header.jpg',
      contentType: 'application/octet-stream',
      data: picture,
    });
    // The progress toast asks for a duration of 10, recorded as 10000 ms; the reply's toast lasts
    // 1000 ms.
    expect(f.toasts).toEqual([
      ['正在上传头像文件...', 10000],
      ['头像上传成功', 1000],
    ]);
    expect(f.hides).toBe(1);
  });

  it('finds the temporary directory itself when it is not known yet', async () => {
    // _getHeaderImage must ask for the temporary directory before it builds the avatar path,
    // otherwise the path would lack '/cache'.
    Manager.instance.tempPath = '';
    crops.push(new Blob([picture]));
    await s._getHeaderImage();
    expect(cropOpenedWith).toEqual([AVATAR]);
    expect(Manager.files.statSync(AVATAR)?.length).toBe(picture.length);
  });

  it('leaving the cutter without a picture changes nothing', async () => {
    await Manager.files.write(AVATAR, new Uint8Array([1, 2, 3]));
    Manager.instance.avatarFileSize = 3;
    // No crop was queued, so the method returns before the write, the redraw and the upload.
    await s._getHeaderImage();
    expect(await Manager.files.read(AVATAR)).toEqual(new Uint8Array([1, 2, 3]));
    expect(Manager.instance.avatarFileSize).toBe(3);
    expect(uploads).toEqual([]);
    expect(f.toasts).toEqual([]);
    expect(redraws).toBe(0);
  });

  // Failures reach the user in two ways. Those that uploadAvatar turns into a reply show their
  // message alone, such as '网络不可用'. Those that it throws are caught in _postAvatar and get the
  // prefix '未知错误', as with '未知错误Failed to fetch'.
  it.each<[string, () => Promise<HttpResponse>, string | RegExp]>([
    [
      'a refusal of the service',
      async () => ({ status: 200, body: enc({ ret: 1, msg: '图片太大' }) }),
      '图片太大',
    ],
    ['another HTTP status', async () => ({ status: 502, body: new Uint8Array() }), '网络错误，错误码：502'],
    [
      'a failed connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '未知错误Failed to fetch',
    ],
    [
      'no connection, as the upload facility reports it',
      () => Promise.reject(new TransportError('failed', { cause: new TypeError('Failed to fetch') })),
      '网络不可用',
    ],
    ['no answer in time', () => Promise.reject(new TransportError('idle')), '服务器无响应，请稍后重试'],
    [
      'a body that is not encrypted',
      async () => ({ status: 200, body: new TextEncoder().encode('<html>') }),
      /^未知错误./,
    ],
    [
      'a reply that is not an object',
      async () => ({ status: 200, body: enc([1, 2]) }),
      '未知错误回复格式错误',
    ],
  ])('%s is told by its toast; the new picture stays', async (_, answer, shown) => {
    uploadAnswer = answer;
    crops.push(new Blob([picture]));
    await s._getHeaderImage();
    expect(f.toasts[0]).toEqual(['正在上传头像文件...', 10000]);
    // Progress and outcome, nothing more: a caught error must not add a toast on top of one for
    // the reply.
    expect(f.toasts).toHaveLength(2);
    // A string matches anywhere in the toast. The pattern used for the unencrypted body demands at
    // least one character after the prefix, as the exact error text is left open.
    expect(f.toasts[1][0]).toMatch(shown);
    // The local file is not rolled back when the upload fails.
    expect(await Manager.files.read(AVATAR)).toEqual(picture);
    expect(Manager.instance.avatarFileSize).toBe(picture.length);
  });

  it('an avatar file that cannot be read is not uploaded', async () => {
    Manager.instance.tempPath = '/cache';
    // Called directly because _getHeaderImage would have written the file first. The missing file
    // raises an error after the progress toast, so both toasts appear.
    await s._postAvatar('/cache/avatar_99.jpg');
    expect(uploads).toEqual([]);
    expect(f.toasts.map((t) => t[0])).toEqual(['正在上传头像文件...', '未知错误头像文件无法读取']);
  });
});
