import { type ClipboardPort, clipboard } from '../../platform/clipboard';
import { createDefaultFilePicker, type FilePicker } from '../../platform/filePicker';
import { type FileSharePort, fileShare } from '../../platform/fileShare';
import { createDefaultFiles, type TempFiles } from '../../platform/files';
import { httpGetStatusFirst, TransportError } from '../../platform/http';
import { createDefaultOffThread, type OffThread } from '../../platform/offThread';
import { measureScreen, publishFontSizes } from '../../platform/screenMetrics';
import {
  createDefaultRecordStore,
  createDefaultStore,
  type KeyValueStore,
  type RecordStore,
} from '../../platform/store';
import { type Uploader, uploadFile } from '../../platform/upload';
import { GetBarScan } from '../host/barScan';
import * as bridge from '../host/hostBridge';
import { connectivity, type Unreached } from '../offline/connectivity';
import { CALL_RETURN } from '../records/common';
import { field, type ParamMap, queryValue, textForm } from '../wire/address';
import { decryptBodyAsync, encryptToBase64 } from '../wire/cipher';
import { decimalForm, isObject, parseReplyJson } from '../wire/json';
import { Api, type ApiRequest } from '../wire/methods';
import { failure, NO_ANSWER_MSG, NO_NETWORK_MSG, notSent, type ReplyMap, replyLost } from '../wire/reply';
import { track } from './callsInFlight';
import { settings } from './config';
import { type ConfirmOptions, type InputDialogOptions, type Page, ui } from './uiPort';

/** A picture drawn from a file of the temporary directory; equal while path and length are. */
export class FileImageEx {
  readonly scale = 1;
  constructor(
    readonly path: string,
    readonly length: number,
    readonly url: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof FileImageEx && other.path === this.path && other.length === this.length;
  }
}

/** One of the app's own pictures, by its asset name. */
export class AssetImage {
  constructor(readonly name: string) {}
  equals(other: unknown): boolean {
    return other instanceof AssetImage && other.name === this.name;
  }
}

export type ImageSource = FileImageEx | AssetImage;

const FONT_STEPS = [20, 22, 24, 26, 28, 30, 32, 36, 40, 42, 46, 48, 56] as const;

const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** A reply body as a reply map: UTF-8, decrypted when `enc`, JSON holding an object; throws otherwise. */
export async function decodeReply(body: Uint8Array, enc: boolean): Promise<ReplyMap> {
  const value = await parseReplyJson(enc ? await decryptBodyAsync(body) : utf8Strict.decode(body));
  if (!isObject(value)) throw new Error('回复格式错误');
  return value;
}

/** The session of the signed-in account and the shared operations of the client. */
export class Manager {
  private static _instance: Manager | undefined;

  static get instance(): Manager {
    Manager._instance ??= new Manager();
    return Manager._instance;
  }

  static _getInstance(): Manager {
    return Manager.instance;
  }

  /** The listener registry of the host bridge, in dispatch order. */
  static get _mapListener(): ReadonlyMap<string, bridge.HostHandler> {
    return bridge.listenerMap();
  }

  /** The toast on screen and the timer that removes it; kept by the interface layer's toast. */
  static entry: unknown = null;
  static hideTimer: ReturnType<typeof setTimeout> | null = null;

  static normalFontSize20 = 0;
  static normalFontSize22 = 0;
  static normalFontSize24 = 0;
  static normalFontSize26 = 0;
  static normalFontSize28 = 0;
  static normalFontSize30 = 0;
  static normalFontSize32 = 0;
  static normalFontSize36 = 0;
  static normalFontSize40 = 0;
  static normalFontSize42 = 0;
  static normalFontSize46 = 16.0;
  static normalFontSize48 = 0;
  static normalFontSize56 = 0;

  /** The platform facilities; tests replace them. */
  static store: KeyValueStore = createDefaultStore();
  /** The last lists of the signed-in account, sealed at rest (`keptLists`). */
  static records: RecordStore = createDefaultRecordStore();
  static files: TempFiles = createDefaultFiles();
  static clipboard: ClipboardPort = clipboard;
  static upload: Uploader = uploadFile;
  static fileShare: FileSharePort = fileShare;
  /** Files the user chooses, and work that would hold the screen. */
  static filePicker: FilePicker = createDefaultFilePicker();
  static offThread: OffThread = createDefaultOffThread();

  mainDomain: string = settings().serviceBase;
  tempPath = '';
  appName = '';
  pkgVersion = '';
  pkgBuildV = '';
  newVersion: string | undefined = undefined;
  upgradeUrl: string | undefined = undefined;
  uid = 0;
  name = '';
  token = '';
  deviceId = '';
  baseMsgId = 0;
  avatar = '';
  avatarFileSize = 0;
  servicePhone = '';
  isDealer = false;

  /**
   * The home shell shows what was kept of a session that has not signed in yet (a start without a
   * network): no request is sent but the sign-in, and every other call says `NO_NETWORK_MSG`.
   */
  heldOffline = false;

  /** The service can be asked now: the session is not held offline and the phone has a network. */
  get canAsk(): boolean {
    return !this.heldOffline && connectivity.browserOnline;
  }

  /** The screen width and text scale recorded at the last layout of the sign-in screen. */
  screenWidth = 375;
  textScale = 1;

  private constructor() {}

  /** Tests start from a fresh session. */
  static resetForTest(): void {
    Manager._instance = undefined;
  }

  clearAll(): void {
    this.uid = 0;
    this.name = '';
    this.token = '';
    this.deviceId = '';
  }

  // ---- settings store ----

  async getConfig(key: string): Promise<string> {
    try {
      return (await Manager.store.get(key)) ?? '';
    } catch {
      return '';
    }
  }

  async setConfig(key: string, value: string): Promise<boolean> {
    try {
      return await Manager.store.set(key, value);
    } catch {
      return false;
    }
  }

  async getConfigDouble(key: string, defaultValue: number): Promise<number> {
    const text = (await this.getConfig(key)).trim();
    if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return defaultValue;
    return Number(text);
  }

  // ---- temporary directory and avatars ----

  async getTempPath(): Promise<string> {
    if (this.tempPath !== '') return this.tempPath;
    this.tempPath = await Manager.files.getTempDir();
    return this.tempPath;
  }

  getUserAvatarFileName(uid: number): string {
    return `${this.tempPath}/avatar_${uid}.jpg`;
  }

  getUserAvatar(uid: number, isUser: boolean): ImageSource {
    if (isUser) {
      const path = this.getUserAvatarFileName(uid);
      const info = Manager.files.statSync(path);
      if (info) return new FileImageEx(path, info.length, info.url);
    }
    return new AssetImage(isUser ? 'images/myheader.png' : 'images/device.png');
  }

  // ---- scaled sizes ----

  /** Records the screen the layout is made for. */
  recordScreen(width: number, textScale: number): void {
    this.screenWidth = width;
    this.textScale = textScale > 0 ? textScale : 1;
  }

  /**
   * A size of the 750-unit design on this screen, in CSS pixels at the user's text size. A native
   * toolkit multiplies every size by the text scale itself, so its table divides by it; a browser
   * multiplies nothing, so here the scale is applied once, and larger text is larger.
   */
  scaled(n: number): number {
    return n * (this.screenWidth / 750) * this.textScale;
  }

  initEnv(): void {
    const m = measureScreen();
    this.recordScreen(m.width, m.textScale);
    const atDefault: Record<number, number> = {};
    for (const n of FONT_STEPS) {
      (Manager as unknown as Record<string, number>)[`normalFontSize${n}`] = this.scaled(n);
      atDefault[n] = n * (this.screenWidth / 750);
    }
    publishFontSizes(atDefault);
  }

  // ---- request address and cipher ----

  GET_API_URL(method: string, params: ParamMap = new Map()): string {
    let url = `${this.mainDomain}/api.php?method=${queryValue(method)}`;
    url += field('device_id', this.deviceId) + field('token', this.token) + field('uid', this.uid);
    for (const [k, v] of params) url += field(k, v);
    return url + this.getEnc({ param: params });
  }

  getEnc({ devId, param }: { devId?: string; param?: ParamMap } = {}): string {
    this.baseMsgId += 1;
    let plain = `${this.baseMsgId},${devId ?? this.deviceId},${this.uid}`;
    if (param) for (const v of param.values()) plain += `,${textForm(v)}`;
    return `&enc=${encodeURIComponent(encryptToBase64(plain))}`;
  }

  // ---- service call ----

  /**
   * Sends one request and always completes with a reply map; failures become `ret` -1. A call that
   * finds no connection, stalls or times out tells `connectivity`, and so does any answer.
   * `signIn` marks the sign-in, the one request sent while the session is held offline.
   */
  async getURL(
    url: string,
    { enc = true, signIn = false, signal }: { enc?: boolean; signIn?: boolean; signal?: AbortSignal } = {},
  ): Promise<ReplyMap> {
    if (this.heldOffline && !signIn) return notSent();
    // Without a network nothing leaves the phone: the service saw nothing, so nothing need be asked.
    if (!connectivity.browserOnline) return notSent();
    // An address the platform cannot send is no sign of the network.
    if (!isAddress(url)) return failure('未知错误');
    return track(this.send(url, enc, signal));
  }

  private async send(url: string, enc: boolean, signal: AbortSignal | undefined): Promise<ReplyMap> {
    try {
      const res = await httpGetStatusFirst(url, {}, signal);
      connectivity.callAnswered();
      if (res.status !== 200) {
        res.discard();
        return failure(`网络错误，错误码：${res.status}`);
      }
      return await decodeReply(await res.body(), enc);
    } catch (e) {
      // A call its caller ended says nothing of the connection.
      if (signal?.aborted) return failure('已取消');
      if (e instanceof TransportError) return failure(unreachedMsg(noteUnreached(e)));
      return failure('未知错误');
    }
  }

  /** Sends a method of the catalogue; `signal` ends it while it is under way. */
  callApi(request: ApiRequest, { signal }: { signal?: AbortSignal } = {}): Promise<ReplyMap> {
    return this.getURL(this.GET_API_URL(request.method, request.params), { signal });
  }

  // ---- add-to-group operations ----

  async addMember2Group(qrcode: string, tgid: number): Promise<CALL_RETURN> {
    const reply = await this.callApi(Api.add2Group(qrcode, tgid));
    const r = callReturn(reply);
    r.lost = replyLost(reply);
    r.subCode = reply.subCode;
    if (r.subCode === 1) {
      r.deviceId = reply.deviceId;
      r.renewPrice = reply.renewPrice;
    }
    return r;
  }

  async addMember2GroupPL(uids: string, gids: string): Promise<CALL_RETURN> {
    const reply = await this.callApi(Api.add2GroupPL(uids, gids));
    const r = callReturn(reply);
    r.lost = replyLost(reply);
    return r;
  }

  // ---- host bridge ----

  addListener(owner: object, event: string, handler: bridge.HostHandler): void {
    bridge.addListener(owner, event, handler);
  }

  delListener(owner: object, event: string): void {
    bridge.delListener(owner, event);
  }

  clrListener(): void {
    bridge.clrListener();
  }

  initEventChannel(): void {
    bridge.initEventChannel();
  }

  GetBarScan(): Promise<string | undefined> {
    return GetBarScan();
  }

  // ---- dialogs and navigation (implemented by the interface layer) ----

  showMsgDialog(msg: string, { okcb }: { okcb?: () => void } = {}): Promise<void> {
    return ui().showMsgDialog(msg, okcb);
  }

  showConfirmDialog(msg: string, okfunc: () => void, options: ConfirmOptions = {}): Promise<void> {
    const { okCaption = '确定', okCaption2 = '第三选择', okfunc2 } = options;
    return ui().showConfirmDialog(msg, okfunc, { okCaption, okCaption2, okfunc2 });
  }

  showConfirmDialogX(msg: string, captions: string[], actions: Array<() => void>): Promise<void> {
    return ui().showConfirmDialogX(msg, captions, actions);
  }

  showInputDialog(
    hintText: string,
    func: (text: string) => void,
    options: InputDialogOptions = {},
  ): Promise<void> {
    const { maxLength = 8, text = '' } = options;
    return ui().showInputDialog(hintText, func, { maxLength, text });
  }

  PushPage<T = unknown>(page: Page): Promise<T | undefined> {
    return ui().PushPage<T>(page);
  }

  PushNotReturn(page: Page): Promise<void> {
    return ui().PushNotReturn(page);
  }
}

function isAddress(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** Tells `connectivity` how a call failed to reach the service. */
export function noteUnreached(e: TransportError): Unreached {
  const how: Unreached = e.reason === 'failed' ? 'no-connection' : 'no-answer';
  connectivity.callUnreached(how);
  return how;
}

/** What a call that did not reach the service says. */
export function unreachedMsg(how: Unreached): string {
  return how === 'no-answer' ? NO_ANSWER_MSG : NO_NETWORK_MSG;
}

/** `ret` and `msg` of a reply as the add-to-group operations read them; a broken form fails the call. */
function callReturn(reply: ReplyMap): CALL_RETURN {
  const { ret, msg } = reply;
  if (typeof ret !== 'number' || !Number.isInteger(ret)) throw new Error('ret: integer expected');
  const r = new CALL_RETURN();
  r.ret = ret;
  // A number is shown as its decimal text, as every other reply's message is.
  if (typeof msg === 'number' || typeof msg === 'bigint') r.msg = decimalForm(msg);
  else if (msg !== null && msg !== undefined && typeof msg !== 'string')
    throw new Error('msg: text expected');
  else r.msg = msg ?? null;
  return r;
}
