import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../session/toast';
import { installUi, silentUi } from '../session/uiPort';
import { FALLBACK_MSG, replyMsg } from './reply';

describe('replyMsg', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a text', { ret: -1, msg: '设备不存在' }, '设备不存在'],
    ['a number', { ret: 3, msg: 42 }, '42'],
    ['a long integer', { ret: 3, msg: 8986001234567890123n }, '8986001234567890123'],
    ['a missing msg on failure', { ret: -1 }, FALLBACK_MSG],
    ['an empty msg on failure', { ret: 2, msg: '' }, FALLBACK_MSG],
    ['a msg of another type on failure', { ret: -1, msg: { a: 1 } }, FALLBACK_MSG],
    ['a reply without ret', { msg: '' }, FALLBACK_MSG],
    ['an empty msg on success', { ret: 0, msg: '' }, ''],
    ['a text on success', { ret: 0, msg: '添加成功' }, '添加成功'],
  ])('reads %s', (_name, reply, expected) => {
    expect(replyMsg(reply)).toBe(expected);
  });
});

describe('result messages and background progress', () => {
  let log: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    installUi({
      ...silentUi,
      toastShow: (text) => void log.push(`show ${text}`),
      toastHide: () => void log.push('hide'),
    });
    Toast.hide();
    log = [];
  });

  afterEach(() => {
    Toast.hide();
    vi.useRealTimers();
    installUi(silentUi);
  });

  it('keeps a result over the progress and the end of a reload until its time is over', async () => {
    Toast.result('删除成功', { duration: 1 });
    Toast.progress('开始刷新数据...', { duration: 10 });
    Toast.hideProgress();
    expect(log).toEqual(['show 删除成功']);
    await vi.advanceTimersByTimeAsync(1000);
    Toast.progress('开始刷新数据...', { duration: 10 });
    Toast.hideProgress();
    expect(log).toEqual(['show 删除成功', 'show 开始刷新数据...', 'hide']);
  });

  it('lets an ordinary toast or an explicit hide replace a result', () => {
    Toast.result('删除成功', { duration: 2 });
    Toast.show('请先选择成员');
    Toast.hideProgress();
    expect(log).toEqual(['show 删除成功', 'show 请先选择成员', 'hide']);
  });

  it('shows a failure without a message as the fallback, and ends the progress of a silent success', () => {
    Toast.reply({ ret: -1 }, { duration: 2 });
    Toast.reply({ ret: 0, msg: '' });
    expect(log).toEqual([`show ${FALLBACK_MSG}`, 'hide']);
  });
});
