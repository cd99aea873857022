// The paths that differ in the iOS host, walked on WebKit: the simulated host names the platform
// (`?platform=ios`), as the iOS host shows itself by its channel. The version offered at sign-in
// is the iOS one, the privacy policy is the iOS page, the avatar's camera is asked once (Android
// asks twice), and refused permissions say so.

import type { Find } from './pageScript';
import type { Screen } from './screen';
import { DEMO, type Flow, openHost, openScanSheet, signInByPassword, toastGone, WalkError } from './walk';

/**
 * The two addresses differ so that the last check of the first flow can tell which one the client
 * took; with equal values, a client that read the a_ pair would pass too.
 */
const VERSIONS = {
  a_ver: '99.0.0',
  a_url: 'https://downloads.example.invalid/quorrin.apk',
  i_ver: '98.0.0',
  i_url: 'https://downloads.example.invalid/quorrin-ios',
};
/**
 * The page script's watchToasts() observes this same selector, so the two must change together.
 */
const status: Find = { css: '.ui-sr-only[role="status"]' };
const button = (name: string, within?: Find): Find => ({ role: 'button', name, within });

interface HostCall {
  method: string;
  arg?: string;
}
/**
 * The filter runs on the host page's window, not in the client's frame. `method` goes between
 * single quotes as it stands, so it must contain none.
 */
const hostCalls = (s: Screen, method: string) =>
  s.eval<HostCall[]>(`window.devhost.calls().filter(function (c) { return c.method === '${method}'; })`);

/**
 * Looks once and does not wait, unlike the Screen methods, so call it only when the value has
 * settled.
 */
function expect(ok: boolean, what: string): void {
  if (!ok) throw new WalkError(what);
}

/** Hands the next file chooser of the client a small picture, as a person picking a photo would. */
const PICK_PHOTO = `(function () {
  var w = __walk.win();
  var picked = w.__walkPicked = [];
  var click = w.HTMLInputElement.prototype.click;
  w.HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    var input = this;
    picked.push(input.getAttribute('capture') || 'album');
    var canvas = w.document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    var g = canvas.getContext('2d');
    g.fillStyle = '#1976d2';
    g.fillRect(0, 0, 64, 64);
    canvas.toBlob(function (blob) {
      var dt = new w.DataTransfer();
      dt.items.add(new w.File([blob], 'photo.png', { type: 'image/png' }));
      input.files = dt.files;
      input.dispatchEvent(new w.Event('change'));
    }, 'image/png');
  };
  return true;
})()`;

/**
 * The order matters: walkEngine runs these after FLOWS on one Screen and stops at the first
 * failure. The first flow signs in, and the other two start from that session without opening the
 * host again.
 */
export const IOS_FLOWS: Flow[] = [
  {
    name: 'iOS: the version offered and the privacy policy',
    async run(s, svc) {
      // Set before the host opens, so the offer that follows sign-in already finds these versions.
      await svc.dev('/dev/versions', VERSIONS);
      await openHost(s, svc, 'ios');
      await toastGone(s);
      await s.tap(button('《隐私政策》'));
      // The src stays null while the client's document has no iframe, so the polling covers the
      // time the page takes to open.
      const frame = await s.until(
        'the privacy policy page',
        () =>
          s.eval<string | null>(
            `(function (f) { return f ? f.getAttribute('src') : null; })(__walk.doc().querySelector('iframe'))`,
          ),
        (src) => src !== null,
      );
      // Anchored at the end: /help/agreement.html passes, while another page name or a trailing
      // query fails.
      expect(/\/help\/agreement\.html$/.test(frame!), `the iOS privacy policy: ${frame}`);
      await s.shot('ios-privacy');
      await s.tap(button('返回'));
      await s.waitFor({ role: 'textbox', name: '手机号码' });

      await signInByPassword(s, DEMO);
      await s.waitFor({ text: '有新的可用版本，是否去升级？' }, 10_000);
      await s.shot('ios-upgrade');
      await s.tap(button('去升级'));
      // The tap returns before the client has necessarily called the host, so the call is polled
      // for.
      const opened = await s.until(
        'the host asked to open the address',
        () => hostCalls(s, 'openURL'),
        (c) => c.length > 0,
      );
      expect(opened![0].arg === VERSIONS.i_url, `the iOS address, not ${opened![0].arg}`);
    },
  },
  {
    name: 'iOS: a refused camera at the scan',
    async run(s) {
      // The comma expression ends in true, so the evaluation returns a plain value whatever
      // setPermission gives back.
      await s.eval("(window.devhost.setPermission('camera', -1), true)");
      await s.tap({ role: 'tab', name: '设备' });
      const panel: Find = { role: 'tabpanel', name: '设备' };
      await s.textIs({ role: 'heading', within: panel }, /^我的设备 \(\d+\)$/);
      await toastGone(s);
      const sheet = await openScanSheet(s, panel);
      await s.textIs({ css: '.scan-sheet__status' }, '未获得相机权限，请在系统设置中允许，或手动输入');
      await s.shot('ios-camera-refused');
      await s.tap(button('取消', sheet));
      await s.gone(sheet);
    },
  },
  {
    name: 'iOS: the avatar from the camera and the album',
    async run(s) {
      await s.tap({ role: 'tab', name: '设置' });
      await s.tap(button('我的信息'));
      await s.waitFor({ role: 'heading', name: '个人信息' });
      await toastGone(s);
      await s.tap({ role: 'button', nameRe: '^头像' });
      const camera = button('从相机选取');
      const album = button('从相册选取');
      await s.waitFor(camera);

      // Refused: said, and nothing is picked. On iOS the camera is asked once.
      const before = (await hostCalls(s, 'checkCameraPermission')).length;
      // The camera is still refused here because the scan flow set it to -1; this flow does not
      // refuse it itself.
      await s.tap(camera);
      await s.textIs(status, '相机权限被已禁用');
      await s.shot('ios-avatar-camera-refused');
      // Counts are compared because earlier calls stay in the list: with 1 before, 2 passes and 3,
      // a second ask, fails.
      expect((await hostCalls(s, 'checkCameraPermission')).length === before + 1, 'one camera check on iOS');
      await toastGone(s);
      await s.eval("(window.devhost.setPermission('photo', -1), true)");
      await s.tap(album);
      await s.textIs(status, '相册权限已被禁用');
      await toastGone(s);

      // Allowed: one check, then the camera's chooser; the picture is cut and uploaded.
      await s.eval(
        "(window.devhost.setPermission('camera', 0), window.devhost.setPermission('photo', 0), true)",
      );
      // Must run before the tap, since it replaces click() in the client's window. It also starts
      // an empty list, so one entry means one chooser.
      await s.eval(PICK_PHOTO);
      const checks = (await hostCalls(s, 'checkCameraPermission')).length;
      await s.tap(camera);
      await s.waitFor({ css: '.reactEasyCrop_CropArea' }, 10_000);
      expect((await hostCalls(s, 'checkCameraPermission')).length === checks + 1, 'one camera check on iOS');
      const picked = await s.eval<string[]>('__walk.win().__walkPicked');
      // An input without a capture attribute is recorded as 'album', so opening the album by
      // mistake fails here.
      expect(
        picked.length === 1 && picked[0] === 'environment',
        `the camera's chooser, not ${picked.join(', ')}`,
      );
      await s.shot('ios-avatar-crop');
      await s.eval('__walk.watchToasts()');
      await s.tap(button('确定'));
      await s.waitFor({ role: 'heading', name: '个人信息' });
      // Any toast other than the progress one ends the wait, so a failed upload is reported at
      // once with its own text instead of running into the timeout.
      const toasts = await s.until(
        'the upload told',
        () => s.eval<string[]>('__walk.toasts()'),
        (t) => t.some((x) => x !== '正在上传头像文件...'),
        15_000,
      );
      expect(toasts!.includes('头像上传成功'), `the upload's toasts: ${toasts!.join(' / ')}`);
      await s.shot('ios-avatar-uploaded');
      await toastGone(s);
    },
  },
];
