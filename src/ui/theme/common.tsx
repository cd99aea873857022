// Small drawing helpers of the menus.
//
//   getListHeader('images/pay.svg', { padding: 2 })   the leading square icon of a menu row
//   getDescptionTextStyle('忘记密码，通过短信验证重置密码。')   the grey explanation under a group
//   getDevicePicture()                                  the device picture leading a device row

import { imageUrl } from '../../assets/images';
import { Colors, fs } from './theme';
import './common.css';

/** The address of a registered picture, also when it is registered under its ".png" name. */
function pictureUrl(name: string): string {
  return imageUrl(name) || imageUrl(name.replace(/\.svg$/, '.png'));
}

/** A small blue-grey square with the picture drawn in white, inset by `padding` on every side. */
export function getListHeader(svgName: string, { padding = 2 }: { padding?: number } = {}) {
  const url = pictureUrl(svgName);
  return (
    <span className="ui-list-header" style={{ padding: `${padding}px`, background: Colors.blueGrey }}>
      <span
        className="ui-list-header-img ui-tinted"
        style={url ? { maskImage: `url("${url}")`, WebkitMaskImage: `url("${url}")` } : undefined}
      />
    </span>
  );
}

/** The explanation text under a group of menu rows (it gives the element, not a style). */
export function getDescptionTextStyle(text: string) {
  return (
    <span className="ui-descr" style={{ color: Colors.grey, fontSize: fs(22) }}>
      {text}
    </span>
  );
}

/** The device picture on a light grey square, 32 by 32 with corners rounded by 4, leading a device row. */
export function getDevicePicture() {
  // The picture is the box's background: an image element per row is one more box to make and
  // load for every row a long list mounts.
  return <span className="ui-device-pic" aria-hidden="true" />;
}
