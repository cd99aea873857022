/*
 * Exercises CropImagePageState directly, without rendering the page. beforeEach installs a fake
 * host transport, and build() hands the state a fake picker, cutter and close callback; each fake
 * records its calls in a module variable that the tests then compare. The answers of the fakes are
 * read at call time, so a test may change them after build(). The avatar file is different: the
 * constructor looks it up once, so it has to be written before build().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostTransport, installTransport } from '../core/host/hostBridge';
import { Manager } from '../core/session/manager';
import type { CropRect, PickSource } from '../platform/imagePicker';
import { type PlatformId, setPlatformForTest } from '../platform/platformId';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { CropImagePageState } from './cropImage.state';

const AVATAR = '/cache/avatar_7.jpg';
const RECT: CropRect = { left: 0.1, top: 0, right: 0.9, bottom: 0.8 };

let f: FakeSession;
/** Host answers per method, in order; a missing answer is 0. */
let answers: Record<string, unknown[]>;
let hostCalls: string[];
let picks: PickSource[];
/**
 * Undefined plays a user who leaves the picker without choosing.
 */
let pickAnswer: File | undefined;
let crops: Array<[string, CropRect]>;
let cropAnswer: Blob | undefined;
/**
 * A close without a picture would be recorded as an undefined entry, so an empty list proves that
 * close was not called at all.
 */
let closed: Array<Blob | undefined>;
let redraws: number;

function build(): CropImagePageState {
  const s = new CropImagePageState(AVATAR, {
    close: (file) => closed.push(file),
    picker: {
      pick: async (source) => {
        picks.push(source);
        return pickAnswer;
      },
    },
    cropper: {
      crop: async (url, rect) => {
        crops.push([url, rect]);
        return cropAnswer;
      },
    },
  });
  // Subscribed after construction, so the counter holds only redraws caused by later calls.
  s.subscribe(() => redraws++);
  return s;
}

beforeEach(() => {
  f = fakeSession(7);
  Manager.instance.tempPath = '/cache';
  answers = {};
  hostCalls = [];
  picks = [];
  pickAnswer = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
  crops = [];
  cropAnswer = new Blob([new Uint8Array([9, 9])], { type: 'image/jpeg' });
  closed = [];
  redraws = 0;
  const transport: HostTransport = {
    call: async (method) => {
      hostCalls.push(method);
      // Each check takes the next answer from its list. Only -1 counts as a refusal, so the
      // default 0 lets a test that sets no answers pass every permission check.
      return answers[method]?.shift() ?? 0;
    },
    setEventReceiver: () => {},
  };
  installTransport(transport);
});

afterEach(() => {
  // The transport and the platform are module-wide settings, so both are put back or they would
  // leak into the next test.
  installTransport(undefined);
  setPlatformForTest(undefined);
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('without an avatar file shows no picture, and "确定" does nothing', async () => {
    const s = build();
    expect(s.imageFile).toBeNull();
    // With a rectangle in place, the missing picture is the only thing left that can stop
    // _cropImage.
    s.cropKey.current = RECT;
    await s._cropImage();
    expect(crops).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('with an avatar file, "确定" cuts the present avatar again and closes with the result', async () => {
    await Manager.files.write(AVATAR, new Uint8Array([1, 2, 3]));
    const s = build();
    const url = Manager.files.statSync(AVATAR)?.url;
    // Not owned means the address is borrowed from the file store, so the state must not revoke
    // it.
    expect(s.imageFile).toEqual({ url, owned: false });
    s.cropKey.current = RECT;
    await s._cropImage();
    expect(crops).toEqual([[url, RECT]]);
    expect(closed).toEqual([cropAnswer]);
  });

  it('"确定" before the crop area has a rectangle, or a cutter that fails, keeps the screen open', async () => {
    await Manager.files.write(AVATAR, new Uint8Array([1, 2, 3]));
    const s = build();
    // The rectangle is still null here, so the call returns before it reaches the cutter.
    await s._cropImage();
    expect(crops).toEqual([]);
    s.cropKey.current = RECT;
    // Now the cutter does run, but yields nothing; close is skipped and the user can try again.
    cropAnswer = undefined;
    await s._cropImage();
    expect(crops).toHaveLength(1);
    expect(closed).toEqual([]);
  });
});

describe('choosing a picture', () => {
  it('from the album sets a fresh picture with a fresh frame and redraws', async () => {
    await Manager.files.write(AVATAR, new Uint8Array([1, 2, 3]));
    const s = build();
    // A rectangle left from the old picture, set so that the null check below proves that the pick
    // cleared it.
    s.cropKey.current = RECT;
    const serial = s.imageSerial;
    await s._onPopupMenuItemTapped('garelly');
    expect(hostCalls).toEqual(['checkPhotoPermission']);
    // The screen's source 'garelly' reaches the picker as 'gallery'.
    expect(picks).toEqual(['gallery']);
    expect(s.imageFile?.owned).toBe(true);
    expect(s.imageFile?.url).not.toBe(Manager.files.statSync(AVATAR)?.url);
    // The page uses this number as the React key of the crop area, so a step of one remounts it
    // with position and zoom at their start values.
    expect(s.imageSerial).toBe(serial + 1);
    expect(s.cropKey.current).toBeNull();
    expect(redraws).toBe(1);

    // The new picture is the one that is cut.
    s.cropKey.current = RECT;
    await s._cropImage();
    expect(crops[0][0]).toBe(s.imageFile?.url);
  });

  it('a refused album shows its toast and keeps the picture', async () => {
    answers.checkPhotoPermission = [-1];
    const s = build();
    await s._onPopupMenuItemTapped('garelly');
    // The state passes 2 seconds and the recorded toast holds milliseconds.
    expect(f.toasts).toEqual([['相册权限已被禁用', 2000]]);
    expect(picks).toEqual([]);
    expect(s.imageFile).toBeNull();
    expect(redraws).toBe(0);
  });

  it('a cancelled picker leaves the picture as it was', async () => {
    await Manager.files.write(AVATAR, new Uint8Array([1, 2, 3]));
    const s = build();
    const before = s.imageFile;
    pickAnswer = undefined;
    await s._onPopupMenuItemTapped('camera');
    expect(picks).toEqual(['camera']);
    // Compared by identity: the very same object must remain, not merely an equal one.
    expect(s.imageFile).toBe(before);
  });

  // Columns: platform, host answers in order, expected checks, whether the picker opens, toasts
  // shown. Android checks twice once the first answer is no refusal. With [0, -1] the first check
  // passes and the second ends the call silently, so there is neither a toast nor a pick. On iOS a
  // single 0 is enough.
  it.each<[PlatformId, unknown[], string[], boolean, string[]]>([
    ['android', [-1], ['checkCameraPermission'], false, ['相机权限被已禁用']],
    ['android', [0, -1], ['checkCameraPermission', 'checkCameraPermission'], false, []],
    ['android', [0, 0], ['checkCameraPermission', 'checkCameraPermission'], true, []],
    ['ios', [0], ['checkCameraPermission'], true, []],
    ['ios', [-1], ['checkCameraPermission'], false, ['相机权限被已禁用']],
  ])('the camera on %s with answers %j', async (platform, camera, checks, opens, shown) => {
    setPlatformForTest(platform);
    answers.checkCameraPermission = camera;
    const s = build();
    await s._onPopupMenuItemTapped('camera');
    expect(hostCalls).toEqual(checks);
    expect(picks).toEqual(opens ? ['camera'] : []);
    expect(f.toasts.map((t) => t[0])).toEqual(shown);
    if (shown.length) expect(f.toasts[0][1]).toBe(2000);
    // No avatar is written in this test, so a picture can only come from the picker.
    expect(s.imageFile !== null).toBe(opens);
  });

  it('a host that cannot check permissions leaves the choice to the picker', async () => {
    // With no transport installed the check must count as not refused, otherwise the pick below
    // would never happen.
    installTransport(undefined);
    const s = build();
    await s._onPopupMenuItemTapped('garelly');
    expect(picks).toEqual(['gallery']);
    expect(f.toasts).toEqual([]);
  });
});

it('releases the addresses it made, and never the avatar file’s', async () => {
  await Manager.files.write(AVATAR, new Uint8Array([1, 2, 3]));
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  const s = build();
  s.dispose();
  expect(revoke).not.toHaveBeenCalled();
  await s._onPopupMenuItemTapped('garelly');
  const first = s.imageFile?.url;
  // The second pick replaces a picture the state made itself, so that address is revoked. The
  // first pick replaced the borrowed avatar address, which must not appear in the calls.
  await s._onPopupMenuItemTapped('garelly');
  expect(revoke.mock.calls).toEqual([[first]]);
  s.dispose();
  expect(revoke.mock.calls).toEqual([[first], [s.imageFile?.url]]);
});
