import { callHost } from '../core/host/hostBridge';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import {
  type CropRect,
  createBrowserImagePicker,
  createCanvasCropper,
  type ImageCropper,
  type ImagePicker,
} from '../platform/imagePicker';
import { borrowedAddress, type ImageFile, ownAddress, releaseAddress } from '../platform/objectAddress';
import { isAndroid } from '../platform/platformId';
import { ScreenState } from '../ui/screen/screenState';

/** The menu sources of the bottom bar, as the screen names them. */
export type CropSource = 'garelly' | 'camera';

/** Reaches the crop area: the area writes the rectangle the user has chosen, null while none. */
export interface CropKey {
  current: CropRect | null;
}

export interface CropImageDeps {
  /** Closes the screen with the cut picture, or with nothing. */
  close: (file?: Blob) => void;
  picker?: ImagePicker;
  cropper?: ImageCropper;
}

/** A permission check that the host cannot answer is no refusal: the picker then asks itself. */
async function refused(method: string): Promise<boolean> {
  try {
    return (await callHost(method)) === -1;
  } catch {
    return false;
  }
}

export class CropImagePageState extends ScreenState {
  readonly cropKey: CropKey = { current: null };
  imageFile: ImageFile | null;
  /** Grows with each new picture, so the crop area starts with a fresh frame. */
  imageSerial = 0;
  private readonly picker: ImagePicker;
  private readonly cropper: ImageCropper;
  private cropping = false;

  constructor(
    readonly avatarPath: string,
    private readonly deps: CropImageDeps,
  ) {
    super();
    this.picker = deps.picker ?? createBrowserImagePicker();
    this.cropper = deps.cropper ?? createCanvasCropper();
    const current = Manager.files.statSync(avatarPath);
    this.imageFile = current ? borrowedAddress(current.url) : null;
  }

  protected onDispose(): void {
    releaseAddress(this.imageFile);
  }

  async _onPopupMenuItemTapped(source: CropSource): Promise<void> {
    if (source === 'garelly') {
      if (await refused('checkPhotoPermission')) {
        Toast.show('相册权限已被禁用', { duration: 2 });
        return;
      }
    } else {
      if (await refused('checkCameraPermission')) {
        Toast.show('相机权限被已禁用', { duration: 2 });
        return;
      }
      // Android asks a second time when the first answer only opened the system prompt.
      if (isAndroid() && (await refused('checkCameraPermission'))) return;
    }
    const file = await this.picker.pick(source === 'garelly' ? 'gallery' : 'camera');
    if (file) {
      releaseAddress(this.imageFile);
      this.imageFile = ownAddress(file);
      this.imageSerial++;
      this.cropKey.current = null;
    }
    this.redraw();
  }

  /** "确定": cuts the picture to the chosen square and closes with it. */
  async _cropImage(): Promise<void> {
    const rect = this.cropKey.current;
    const image = this.imageFile;
    if (!rect || !image || this.cropping) return;
    this.cropping = true;
    try {
      const file = await this.cropper.crop(image.url, rect);
      if (file) this.deps.close(file);
    } finally {
      this.cropping = false;
    }
  }
}
