import { callHostIgnoringFailure } from '../core/host/hostBridge';
import { keepSession } from '../core/offline/keptLists';
import { uploadAvatar } from '../core/session/account';
import { type ImageSource, Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { Api } from '../core/wire/methods';
import { noService } from '../ui/navigation/needsService';
import { ScreenState } from '../ui/screen/screenState';

export interface MyInfoDeps {
  /** Opens the avatar cutter on the avatar file; resolves with the cut picture, or nothing. */
  openCrop: (avatarPath: string) => Promise<Blob | undefined>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The account's avatar and display name. Holds nothing itself: both rows read `Manager`. */
export class MyInfoPageState extends ScreenState {
  constructor(private readonly deps: MyInfoDeps) {
    super();
  }

  private get m(): Manager {
    return Manager.instance;
  }

  get name(): string {
    return this.m.name;
  }

  get avatar(): ImageSource {
    return this.m.getUserAvatar(this.m.uid, true);
  }

  /** The "名称" row: asks for the new name, prefilled with the current one. */
  _onNameTapped(): void {
    if (noService()) return;
    void this.m.showInputDialog(
      '新设备名',
      (text) => {
        if (text !== '') void this._onSetDeviceName(text);
      },
      { text: this.m.name, maxLength: 8 },
    );
  }

  async _onSetDeviceName(name: string): Promise<void> {
    if (name === '') return;
    const reply = await this.m.callApi(Api.renamePhone(name));
    Toast.reply(reply);
    if (reply.ret !== 0) return;
    // The service may shorten or clean the name; a reply without one keeps what was sent.
    const newName = typeof reply.name === 'string' ? reply.name : name;
    this.m.name = newName;
    // An offline start shows the name it last knew.
    void keepSession();
    this.redraw();
    callHostIgnoringFailure('setMyName', newName);
  }

  /** The "头像" row: cut a new avatar, keep it as the avatar file, then upload it. */
  async _getHeaderImage(): Promise<void> {
    // The picture goes to the service: without it, said before anything is picked.
    if (noService()) return;
    try {
      await this.m.getTempPath();
    } catch {
      // Without a temporary directory the path below cannot be written; the write says so.
    }
    const avatarPath = this.m.getUserAvatarFileName(this.m.uid);
    const file = await this.deps.openCrop(avatarPath);
    if (!file) return;
    try {
      await Manager.files.write(avatarPath, file);
    } catch (e) {
      Toast.show(`未知错误${errorText(e)}`);
      return;
    }
    this.m.avatarFileSize = Manager.files.statSync(avatarPath)?.length ?? file.size;
    this.redraw();
    await this._postAvatar(avatarPath);
  }

  async _postAvatar(path: string): Promise<void> {
    Toast.show('正在上传头像文件...', { duration: 10 });
    try {
      const data = await Manager.files.read(path);
      if (!data) throw new Error('头像文件无法读取');
      const reply = await uploadAvatar(data, Manager.upload);
      Toast.hide();
      Toast.reply(reply);
    } catch (e) {
      // The message replaces the progress toast.
      Toast.show(`未知错误${errorText(e)}`);
    }
  }
}
