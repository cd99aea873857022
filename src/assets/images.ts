// The app's own pictures, by the asset names the screens use.

import addMember from './images/add_member.svg';
import arrowDown from './images/arrow_down.svg';
import arrowRight from './images/arrow_right.svg';
import bind from './images/bind.svg';
import checked from './images/checked.svg';
import checked2 from './images/checked2.svg';
import clearchars from './images/clearchars.svg';
import dealer from './images/dealer.svg';
import delMember from './images/del_member.svg';
import device from './images/device.svg';
import iconGroup from './images/icon_group.svg';
import iconSetting from './images/icon_setting.svg';
import lock from './images/lock.svg';
import logo from './images/logo.svg';
import menuAdd2group from './images/menu_add2group.svg';
import menuAddbach from './images/menu_addbach.svg';
import menuAddbatch from './images/menu_addbatch.svg';
import menuDel from './images/menu_del.svg';
import menuExpiring from './images/menu_expiring.svg';
import menuExport from './images/menu_export.svg';
import mybind from './images/mybind.svg';
import myheader from './images/myheader.svg';
import pay from './images/pay.svg';
import qrcode from './images/qrcode.svg';
import refresh from './images/refresh.svg';
import scan from './images/scan.svg';
import search from './images/search.svg';

/**
 * Maps the names used by the screens to the addresses the bundler gives the imported pictures. A
 * name is only a key, not a path: "images/logo.png" yields the SVG logo. A new picture needs both
 * an import and a row here. The keys "menu_addbach" and "menu_addbatch" differ by one letter but
 * stand for two pictures, so neither may be merged into the other.
 */
const images: Record<string, string> = {
  'images/logo.png': logo,
  'images/device.png': device,
  'images/myheader.png': myheader,
  'images/clearchars.png': clearchars,
  'images/checked.png': checked,
  'images/checked2.png': checked2,
  'images/icon_group.png': iconGroup,
  'images/icon_setting.png': iconSetting,
  'images/dealer.png': dealer,
  'images/arrow_right.png': arrowRight,
  'images/search.png': search,
  'images/scan.png': scan,
  'images/menu_addbach.png': menuAddbach,
  'images/menu_add2group.png': menuAdd2group,
  'images/menu_del.png': menuDel,
  'images/menu_addbatch.png': menuAddbatch,
  'images/menu_export.png': menuExport,
  'images/menu_expiring.png': menuExpiring,
  'images/add_member.png': addMember,
  'images/del_member.png': delMember,
  'images/refresh.png': refresh,
  'images/qrcode.png': qrcode,
  'images/lock.png': lock,
  'images/arrow_down.png': arrowDown,
  'images/bind.png': bind,
  'images/mybind.png': mybind,
  'images/pay.png': pay,
};

/** The address of a picture asset; an unknown name gives "" (nothing is drawn). */
export function imageUrl(name: string): string {
  // The record's type promises a string for every key, so the compiler doesn't catch a misspelt
  // name; the lookup then gives undefined at run time and the fallback turns it into "". For
  // example, "images/logo.svg" has no row and gives "", though the imported file has that ending.
  return images[name] ?? '';
}
