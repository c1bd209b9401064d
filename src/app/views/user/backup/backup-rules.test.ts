/*
 * Checks the pure rules of the backup pages with plain objects, without a database, engine or
 * page. The first table puts each record through recordStatus and recordSyncButton together, so
 * the badge and the button cannot drift apart. The second gives manualSyncToast the ways a run can
 * end and compares the words told.
 */
import { describe, expect, it } from 'vitest';
import { manualSyncToast, recordStatus, recordSyncButton } from './backup-rules';

/**
 * Counts in seconds: at(11) is 1000 ms after at(10), enough for an edit to be later than its
 * upload.
 */
const at = (s: number) => new Date(s * 1000);

describe('backup card state', () => {
  it.each([
    ['never sent', { uploadStatus: '-1', syncDate: null, editDate: at(10), errMsg: null }, 'idle', '未同步', '手动同步'],
    ['up to date', { uploadStatus: '10000', syncDate: at(10), editDate: at(10), errMsg: '成功' }, 'success', '成功', null],
    ['edited after the upload', { uploadStatus: '10000', syncDate: at(10), editDate: at(11), errMsg: '成功' }, 'modify', '有修改，待同步', '手动同步'],
    ['its code taken online', { uploadStatus: '10003', syncDate: null, editDate: at(10), errMsg: '编码重复' }, 'error', '线上相同编码已存在', '重试'],
    ['refused with a message', { uploadStatus: '500', syncDate: null, editDate: at(10), errMsg: '图片或录音上传失败' }, 'error', '图片或录音上传失败', '重试'],
  ] as const)('%s', (_name, record, status, text, button) => {
    // toEqual compares the fields, since recordStatus builds a new object on each call.
    expect(recordStatus(record)).toEqual({ status, text });
    expect(recordSyncButton(record)).toBe(button);
  });

  it.each([
    [{ status: 'done' }, '数据同步已完成'],
    [{ status: 'failed' }, '同步失败，请稍候再试'],
    [{ status: 'failed', reason: 'storageFull' }, '存储空间不足，请清理手机存储空间后重试'],
    [{ status: 'failed', reason: 'signedOut', message: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    [{ status: 'cancelled' }, '同步失败，请稍候再试'],
    [{ status: 'skipped', reason: 'noSpace' }, '云空间用量已超出限额，请联系客服扩容'],
    [{ status: 'skipped', reason: 'offline' }, '无网络连接，请检查后重试'],
    [{ status: 'skipped', reason: 'running' }, '同步失败，请稍候再试'],
  ])('a manual run that ended %o tells "%s"', (result, text) => expect(manualSyncToast(result)).toBe(text));
});
