// One small walk through the main flows, the same on every engine: the built client in the
// simulated host (and once as a page of its own) against a fresh local service, by the texts on the
// screen, with a picture of each screen.

import type { Find } from './pageScript';
import type { Screen } from './screen';
import type { Service } from './service';

export const DEMO = { phone: '13800138000', password: 'demo123456' };
export const WANG = '13700137000';
const BIND = ['8610000000000000001', '8610000000000000002'];
/** Bound through the scan sheet's field. */
const TYPED = '8610000000000000003';
/** The engines before Chromium 97 may not compile the camera decoder under the page's policy. */
const DECODER_REFUSED = '当前浏览器不支持扫码，请手动输入';
const BAR = '网络不可用，请检查网络设置';

export interface Flow {
  name: string;
  /** Errors the flow brings about on purpose; any other page error fails it. */
  expectedErrors?: RegExp;
  run(s: Screen, svc: Service): Promise<void>;
}

const tab = (name: string): Find => ({ role: 'tab', name });
const panel = (name: string): Find => ({ role: 'tabpanel', name });
const button = (name: string, within?: Find): Find => ({ role: 'button', name, within });
const heading = (within: Find): Find => ({ role: 'heading', within });
/** The toast, as a screen reader hears it. */
const status: Find = { css: '.ui-sr-only[role="status"]' };
const dialog: Find = { role: 'dialog' };
const devices = panel('设备');
const groups = panel('群组');

export class WalkError extends Error {}

function expect(ok: boolean, what: string): void {
  if (!ok) throw new WalkError(what);
}

/** Waits for the toast to go: while it shows, the screen below takes no touches. */
export async function toastGone(s: Screen): Promise<void> {
  await s.until(
    'the toast gone',
    () => s.text(status),
    (t) => t === null || t === '',
    8000,
  );
}

/** The sign-in screen's consent box, ticked once. */
async function agree(s: Screen): Promise<void> {
  const box: Find = { role: 'checkbox', name: '同意用户协议和隐私政策' };
  await s.tap(box);
  await s.until(
    'consent ticked',
    () => s.eval<boolean>(`!!__walk.doc().querySelector('.login-consent .box.on')`),
    Boolean,
    5000,
  );
}

/** Waits for a pushed page to stand in its place: its slide in is over. */
async function settled(s: Screen, css: string): Promise<void> {
  await s.until(
    `${css} in place`,
    () =>
      s.eval<number | null>(
        `(function (e) { return e ? e.getBoundingClientRect().left : null; })(__walk.doc().querySelector('${css}'))`,
      ),
    (left) => left === 0,
  );
}

async function signedIn(s: Screen): Promise<void> {
  await s.waitFor(tab('设备'), 20_000);
  await s.textIs(heading(groups), /^我的群组 \([1-9]\d*\)$/, 15_000);
}

/** Types the number and password, ticks the consent where it is not, and taps 登录. */
export async function signInByPassword(s: Screen, who: { phone: string; password: string }): Promise<void> {
  if ((await s.count(button('密码登录'))) > 0) await s.tap(button('密码登录'));
  await s.fill({ role: 'textbox', name: '手机号码' }, who.phone);
  await s.fill({ role: 'textbox', name: '密码' }, who.password);
  const ticked = await s.eval<boolean>(`!!__walk.doc().querySelector('.login-consent .box.on')`);
  if (!ticked) await agree(s);
  await s.tap(button('登录'));
}

export async function openHost(s: Screen, svc: Service, platform: 'android' | 'ios'): Promise<void> {
  await s.driver.goto(`${svc.base}/devhost/?platform=${platform}`);
  await s.waitFor({ role: 'textbox', name: '手机号码' }, 20_000);
}

/** Opens the scan sheet from the device tab's add button; the sheet found. */
export async function openScanSheet(s: Screen, within: Find): Promise<Find> {
  const add = button('添加设备', within);
  // The first tap unfolds the button's label, the second opens the sheet.
  await s.tap(add);
  await s.until(
    'the add button unfolded',
    () => s.eval<string | null>(`__walk.attr(${JSON.stringify(add)}, 'aria-expanded')`),
    (v) => v === 'true',
  );
  await s.tap(add);
  const sheet: Find = { role: 'dialog', name: '扫一扫' };
  await s.waitFor(sheet);
  return sheet;
}

export const FLOWS: Flow[] = [
  {
    name: 'SMS sign-in',
    async run(s, svc) {
      await openHost(s, svc, 'android');
      await s.shot('sign-in');
      await s.tap(button('手机短信登录'));
      await s.fill({ role: 'textbox', name: '手机号码' }, WANG);
      await agree(s);
      await s.tap(button('获取验证码'));
      // Read from the simulated host's inbox, as the phone's owner would.
      const code = await s.until(
        'the SMS code in the inbox',
        () =>
          s.eval<string | null>(`window.devhost.lastSms('${WANG}').then(function (c) { return c || null; })`),
        (c) => typeof c === 'string',
      );
      await s.fill({ role: 'textbox', name: '短信验证码' }, code!);
      await s.shot('sign-in-sms');
      await s.tap(button('登录'));
      await signedIn(s);
      await s.shot('groups');
      // Out again, for the password sign-in of the next flow.
      await s.tap(tab('设置'));
      await s.tap(button('退出登录', panel('设置')));
      await s.waitFor({ text: '确定退出本账号吗？' });
      await s.tap(button('确定', dialog));
      await s.waitFor({ role: 'textbox', name: '手机号码' }, 15_000);
    },
  },
  {
    name: 'password sign-in',
    async run(s) {
      await toastGone(s);
      await signInByPassword(s, DEMO);
      await signedIn(s);
    },
  },
  {
    name: 'a group screen',
    async run(s) {
      await toastGone(s);
      await s.tap({ role: 'button', nameRe: '^仓库组', within: groups });
      await settled(s, '.group-info');
      await s.waitFor({ role: 'heading', name: '仓库组' });
      await s.until(
        'the members listed',
        () => s.count({ css: '.group-info-tile[aria-pressed]' }),
        (n) => n > 0,
      );
      await toastGone(s);
      await s.shot('group');
      await s.tap(button('返回'));
      await s.gone({ role: 'heading', name: '仓库组' });
    },
  },
  {
    name: 'device list, search and rename',
    async run(s) {
      await s.tap(tab('设备'));
      await s.textIs(heading(devices), '我的设备 (20)');
      await toastGone(s);
      await s.shot('devices');
      const search: Find = { role: 'textbox', name: '搜索', within: devices };
      await s.fill(search, '8600000000000000012');
      await s.driver.press('Enter');
      await s.textIs(heading(devices), '我的设备 (1)');
      await s.textIs({ css: '.ui-paged-row', within: devices }, /对讲机12/);
      await toastGone(s);
      await s.shot('search');
      await s.tap(button('清除', devices));
      await s.textIs(heading(devices), '我的设备 (20)');
      await toastGone(s);

      // A swipe to the left uncovers the row's actions.
      const row: Find = { css: '.ui-paged-row', within: devices };
      await s.textIs(row, /对讲机26/);
      const box = await s.box(row);
      const y = box.y + box.height / 2;
      // Clear of the right edge, where a desktop engine draws its scroll bar.
      await s.driver.drag({ x: box.x + box.width - 60, y }, { x: box.x + 20, y }, 12);
      // A tap during the slide would miss the action.
      await s.until(
        'the row standing open',
        () =>
          s.eval<string>(
            `__walk.doc().querySelector('.ui-paged-row [data-testid="slidable-content"]').getAttribute('style')`,
          ),
        (st) => /translateX\(-50%\)/.test(st ?? ''),
      );
      await s.tap(button('改名', row));
      // The screens below the dialog are inert, by the engine or by its polyfill.
      await s.until(
        'the screens below inert',
        () => s.eval<boolean>(`__walk.doc().querySelector('.ui-app-screens').inert === true`),
        Boolean,
        5000,
      );
      await s.fill({ role: 'textbox', within: dialog }, '前台');
      await s.tap(button('确定', dialog));
      await s.textIs(row, /前台/);
      await s.textIs(status, '修改成功');
      await s.shot('rename');
      await toastGone(s);
    },
  },
  {
    name: 'batch add of two codes',
    async run(s) {
      await s.tap(button('批量操作', devices));
      await s.tap({ role: 'menuitem', name: '批量添加' });
      await settled(s, '.batch-page');
      await s.waitFor({ role: 'heading', name: '批量添加' });
      await s.fill({ role: 'textbox', name: '设备机器码' }, BIND.join(' '));
      await s.tap(button('加入列表'));
      await s.waitFor({ text: '已加入2个' });
      await s.tap(button('开始添加 (2)'));
      await s.textIs(status, /添加完成：成功2个，共2个/, 20_000);
      await s.until(
        'both codes bound',
        () => s.count({ css: '[data-status="bound"]' }),
        (n) => n === 2,
      );
      await s.shot('batch-add');
      await toastGone(s);
      await s.tap(button('返回'));
      await s.gone({ role: 'heading', name: '批量添加' });
      await s.textIs({ css: '.ui-paged-row', within: devices }, new RegExp(BIND[1]));
    },
  },
  {
    name: 'CSV export',
    async run(s) {
      await s.tap(button('批量操作', devices));
      await s.tap({ role: 'menuitem', name: '导出设备列表' });
      await settled(s, '.export-page');
      await s.textIs({ css: '.export-status' }, '共 28 台设备，文件已生成', 20_000);
      // MiniBrowser's download bar would take a fifth of the phone's screen for the rest of the walk.
      await s.eval(`__walk.keepDownloads(${s.engine === 'webkit'})`);
      await s.tap(button('导出CSV'));
      const file = await s.until(
        'the CSV handed over',
        () => s.eval<{ name: string | null; type: string; text: string } | null>('__walk.lastDownload()'),
        (f) => f !== null,
      );
      expect(/^我的设备-\d{8}\.csv$/.test(file!.name ?? ''), `the CSV's name: ${file!.name}`);
      expect(file!.type.startsWith('text/csv'), `the CSV's type: ${file!.type}`);
      const lines = file!.text.split('\r\n').filter((l) => l !== '');
      expect(file!.text.startsWith('\uFEFF'), 'the CSV starts with a byte order mark');
      expect(
        lines[0] === '\uFEFF名称,机器码,到期时间,状态,设备编号,定位,在线群组',
        `the CSV header: ${lines[0]}`,
      );
      expect(lines.length === 29, `28 devices in the CSV, not ${lines.length - 1}`);
      for (const code of BIND)
        expect(
          lines.some((l) => l.includes(`,${code},`)),
          `${code} in the CSV`,
        );
      expect(
        lines.some((l) => l.startsWith('前台,8600000000000000026,')),
        'the renamed device in the CSV',
      );
      await s.shot('export');
      await toastGone(s);
      await s.tap(button('返回'));
      await s.gone({ css: '.export-status' });
    },
  },
  {
    name: 'a code typed in the scan sheet',
    async run(s) {
      const before = Number(/\((\d+)\)/.exec((await s.text(heading(devices))) ?? '')?.[1]);
      const sheet = await openScanSheet(s, devices);
      const chrome = /Chrome\/(\d+)/.exec(await s.eval<string>('navigator.userAgent'));
      if (chrome && Number(chrome[1]) < 97) {
        // Told at once, with the field ready: the camera is not even asked for.
        await s.textIs({ css: '.scan-sheet__status' }, DECODER_REFUSED);
      }
      await s.shot('scan-sheet');
      await s.fill({ role: 'textbox', name: '手动输入', within: sheet }, TYPED);
      await s.tap(button('确定', sheet));
      await s.gone(sheet);
      await s.textIs(heading(devices), `我的设备 (${before + 1})`);
      await s.textIs({ css: '.ui-paged-row', within: devices }, new RegExp(TYPED));
      await toastGone(s);
    },
  },
  {
    name: 'a reload that signs in by itself',
    async run(s) {
      await s.driver.reload();
      await signedIn(s);
      await s.tap(tab('设备'));
      await s.textIs(heading(devices), '我的设备 (20)');
      await s.textIs({ css: '.ui-paged-row', within: devices }, new RegExp(TYPED));
      await toastGone(s);
      await s.shot('reloaded');
    },
  },
  {
    name: 'an offline start with the kept lists',
    async run(s, svc) {
      // The installed app: the client as a page of its own, whose worker keeps the shell.
      await s.driver.goto(`${svc.base}/`);
      await signedIn(s);
      await s.until(
        'the service worker in control',
        () => s.eval<boolean>('!!navigator.serviceWorker && navigator.serviceWorker.controller !== null'),
        Boolean,
        20_000,
      );
      await s.tap(tab('设备'));
      await s.textIs(heading(devices), '我的设备 (20)');
      // The lists are kept a moment after they arrived.
      await new Promise((r) => setTimeout(r, 1500));
      await svc.stop();
      await s.driver.reload();
      await s.waitFor({ text: BAR, within: groups }, 20_000);
      await s.textIs(heading(groups), /^我的群组 \([1-9]\d*\)$/);
      await s.textIs({ css: '[data-testid="kept-mark"]', within: groups }, /^离线 · 更新于 \d\d:\d\d$/);
      await s.tap(tab('设备'));
      await s.textIs(heading(devices), '我的设备 (20)');
      await s.waitFor({ text: BIND[1], within: devices });
      await s.shot('offline');
    },
  },
];

/** An engine below the floor: a plain page says the browser is too old, in place of the splash. */
export const BELOW_FLOOR: Flow[] = [
  {
    name: 'below the floor: the page that says so',
    // The reason: the app's script does not parse here.
    expectedErrors: /SyntaxError/,
    async run(s, svc) {
      // The client as a page of its own (the simulated host is built for the floor too, and below it
      // shows nothing of its own).
      await s.driver.goto(`${svc.base}/`);
      await s.textIs(
        { css: '.engine-too-old' },
        /^浏览器版本过低Quorrin对讲需要 Android 系统 WebView 或 Chrome 80 及以上版本，或 iOS 14 及以上版本。/,
      );
      expect((await s.count({ css: '.boot-splash' })) === 0, 'the splash gone');
      await s.shot('too-old');
    },
  },
];
