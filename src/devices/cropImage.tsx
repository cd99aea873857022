// The avatar cutter: the current avatar or a picture from the album or camera under a square
// frame; "确定" closes with the cut picture, the back arrow with nothing.

import { type ComponentType, lazy, Suspense, useState } from 'react';
import type { Area, CropperProps, Point } from 'react-easy-crop';
import { usePageClose } from '../ui/navigation/navigator';
import { TitleBar } from '../ui/navigation/titleBar';
import { useScreenState } from '../ui/screen/screenState';
import { fs } from '../ui/theme/theme';
import { CropImagePageState, type CropKey } from './cropImage.state';
import './cropImage.css';

type CropperView = ComponentType<
  Pick<
    CropperProps,
    | 'image'
    | 'crop'
    | 'zoom'
    | 'aspect'
    | 'maxZoom'
    | 'showGrid'
    | 'onCropChange'
    | 'onZoomChange'
    | 'onCropComplete'
  > &
    Partial<CropperProps>
>;

// Loaded on first use, so the cutter stays out of the start-up chunk. A chunk that cannot be loaded
// leaves the area empty; "确定" then has no rectangle and does nothing.
const Cropper = lazy(() =>
  import('react-easy-crop').then(
    (m) => ({ default: m.default as unknown as CropperView }),
    () => ({ default: (() => null) as CropperView }),
  ),
);

export interface CropImagePageProps {
  /** Where the current avatar file lies; it is shown first when it exists. */
  avatarPath: string;
}

/** Percentages of the cropper's area as fractions (left, top, right, bottom). */
function toRect(area: Area): CropKey['current'] {
  return {
    left: area.x / 100,
    top: area.y / 100,
    right: (area.x + area.width) / 100,
    bottom: (area.y + area.height) / 100,
  };
}

function CropArea({ url, cropKey }: { url: string; cropKey: CropKey }) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  return (
    <Cropper
      image={url}
      crop={crop}
      zoom={zoom}
      aspect={1}
      maxZoom={2}
      showGrid
      onCropChange={setCrop}
      onZoomChange={setZoom}
      onCropComplete={(area) => {
        cropKey.current = toRect(area);
      }}
    />
  );
}

export function CropImagePage({ avatarPath }: CropImagePageProps) {
  const close = usePageClose();
  const s = useScreenState(() => new CropImagePageState(avatarPath, { close: (file) => close(file) }));
  const text = { fontSize: fs(36) };
  return (
    <div className="crop-image">
      <div className="crop-image-bar">
        <TitleBar title="" />
      </div>
      <div className="crop-image-area">
        {s.imageFile && (
          <div className="crop-image-frame" data-testid="crop-area">
            <Suspense fallback={null}>
              <CropArea key={s.imageSerial} url={s.imageFile.url} cropKey={s.cropKey} />
            </Suspense>
          </div>
        )}
      </div>
      <div className="crop-image-bottom">
        <button type="button" style={text} onClick={() => void s._onPopupMenuItemTapped('garelly')}>
          从相册选取
        </button>
        <button type="button" style={text} onClick={() => void s._onPopupMenuItemTapped('camera')}>
          从相机选取
        </button>
        <button type="button" style={text} onClick={() => void s._cropImage()}>
          确定
        </button>
      </div>
    </div>
  );
}
