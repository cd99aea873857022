// The account's own information: the avatar picture and the display name, both changeable.

import { Manager } from '../core/session/manager';
import { TitleBar } from '../ui/navigation/titleBar';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { useScreenState } from '../ui/screen/screenState';
import { Colors, fs } from '../ui/theme/theme';
import { CropImagePage } from './cropImage';
import { MyInfoPageState } from './myInfo.state';
import './myInfo.css';
import { RightArrow } from '../ui/rows/rightArrow';
import { imageSrc } from '../ui/theme/imageSrc';

/**
 * Shows the two rows and passes their taps to MyInfoPageState, which does the dialogs, requests
 * and redraws.
 */
export function MyInfoPage() {
  const s = useScreenState(
    () =>
      new MyInfoPageState({
        // Pushes the cutter page and returns its promise. The Blob it closes with is the cut
        // picture; without one the state leaves the avatar as it is.
        openCrop: (avatarPath) => Manager.instance.PushPage<Blob>(<CropImagePage avatarPath={avatarPath} />),
      }),
  );
  // Read again on each render, because the state keeps no copy: after a redraw the getter yields
  // the image for the current avatar file.
  const avatar = s.avatar;
  // Common to both labels and the name; the name spreads it and adds its grey.
  const text = { fontSize: fs(28) };

  return (
    <div className="my-info">
      <TitleBar title="个人信息" />
      <div className="my-info-scroll">
        <MyListTitle
          title={<span style={text}>头像</span>}
          rightTitle={
            <>
              <img className="my-info-avatar" src={imageSrc(avatar)} alt="我的头像" height={48} />
              <RightArrow gap={12} />
            </>
          }
          onTap={() => void s._getHeaderImage()}
          hasTopLine
          hasBottomLine
        />
        <MyListTitle
          title={<span style={text}>名称</span>}
          rightTitle={
            <>
              <span className="my-info-name" style={{ ...text, color: Colors.grey }}>
                {s.name}
              </span>
              <RightArrow gap={12} />
            </>
          }
          onTap={() => s._onNameTapped()}
          hasBottomLine
        />
      </div>
    </div>
  );
}
