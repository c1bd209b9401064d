/*
 * Covers the path from a scanned text to its effects, plus form comparison and phone number
 * matching. `parseQrCode` is tested alone against a fixed landing address; `scanQRCode` then runs
 * on fakes that write each call into one log, so a case can compare both the calls and their
 * order. The scan tests need a token in the kit first, because the flow ties its work to the
 * current login.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setupTestKit, tokenWith } from '../../../test/kit/testing';
import { ZVKitCore } from '../../kit/utils/kit-core';
import type { DovEnvelope } from '../api/envelope';
import { organizationQrText, parseQrCode, readQrLandingUrl, scanQRCode, type ScanQrDeps } from './qr-code';
import { RegexUtil, Utils } from './utils';

/**
 * Passed explicitly throughout, so the results don't depend on the landing address configured for
 * the build.
 */
const landing = new URL('https://qr.example.org/app/qrcode');

describe('parseQrCode', () => {
  it.each<[string, string, unknown]>([
    ['organisation', 'https://qr.example.org/app/qrcode?companyId=42', { kind: 'organization', companyId: '42' }],
    ['project', 'https://qr.example.org/app/qrcode?type=2&projectId=P-7', { kind: 'project', projectId: 'P-7' }],
    ['parameters are parameters', 'https://qr.example.org/app/qrcode?companyId=42&x=1#f', { kind: 'organization', companyId: '42' }],
    ['encoded value', 'https://qr.example.org/app/qrcode?projectId=a%26b', { kind: 'project', projectId: 'a&b' }],
    ['trailing slash', 'https://qr.example.org/app/qrcode/?companyId=1', { kind: 'organization', companyId: '1' }],
    ['other site carrying the address', 'https://evil.example.com/?u=https://qr.example.org/app/qrcode?companyId=42', null],
    ['other path', 'https://qr.example.org/elsewhere?companyId=42', null],
    ['path prefix only', 'https://qr.example.org/app/qrcode-x?companyId=42', null],
    ['lookalike host suffix', 'https://qr.example.org.evil.com/app/qrcode?companyId=42', null],
    ['lookalike with credentials', 'https://qr.example.org@evil.com/app/qrcode?companyId=42', null],
    ['credentials on the right host', 'https://u:p@qr.example.org/app/qrcode?companyId=42', null],
    ['other scheme', 'http://qr.example.org/app/qrcode?companyId=42', null],
    ['other port', 'https://qr.example.org:8443/app/qrcode?companyId=42', null],
    ['no parameter', 'https://qr.example.org/app/qrcode', null],
    ['empty parameter', 'https://qr.example.org/app/qrcode?companyId=', null],
    ['name inside another parameter', 'https://qr.example.org/app/qrcode?x=companyId=42', null],
    ['not a URL', 'companyId=42 https://qr.example.org/app/qrcode', null],
    ['plain text', '你好', null],
  ])('%s', (_name, text, expected) => {
    expect(parseQrCode(text, landing)).toEqual(expected);
  });

  it('reads its own organisation link back, and refuses a landing setting that is not http(s)', () => {
    // The id goes in as the number 42 and comes back as the text "42", since query parameters are
    // strings.
    expect(parseQrCode(organizationQrText(42, landing), landing)).toEqual({ kind: 'organization', companyId: '42' });
    expect(readQrLandingUrl({ VITE_QR_LANDING_URL: 'https://a.test/q' }).href).toBe('https://a.test/q');
    // `javascript:alert(1)` parses as a valid URL, so it is the protocol check that throws, with
    // the setting's name in its message.
    expect(() => readQrLandingUrl({ VITE_QR_LANDING_URL: 'javascript:alert(1)' })).toThrow(/VITE_QR_LANDING_URL/);
  });
});

/**
 * Builds the dependencies for one scan. An answer left out becomes null, which ends the flow right
 * after the request, and a group id left out becomes 0, a personal account.
 */
function flow(scanned: unknown, answers: { join?: DovEnvelope | null; project?: DovEnvelope | null; groupId?: number } = {}) {
  const log: string[] = [];
  const deps: ScanQrDeps = {
    scan: async () => scanned,
    // The comma expression logs the request body first and then returns the scripted answer, so
    // the log also proves what was sent.
    joinOrganization: async (b) => (log.push(`join ${JSON.stringify(b)}`), answers.join ?? null),
    scanCodeProject: async (b) => (log.push(`project ${JSON.stringify(b)}`), answers.project ?? null),
    toast: (t) => log.push(`toast ${t}`),
    mounted: () => true,
    currentGroupId: () => answers.groupId ?? 0,
    refreshUserinfo: () => log.push('refresh'),
    updateGroup: (id, name) => log.push(`group ${id} ${name}`),
    syncProjects: async () => void log.push('sync'),
    // Returns the closing function, as the flow expects; "closed" must appear after "sync" because
    // the flow closes the indicator in a `finally`.
    showLoading: () => (log.push('loading'), () => log.push('closed')),
    projectJoined: () => log.push('ProjectUpdate 2'),
    // Records the wait and resolves at once, so the two seconds before the group update cost the
    // test nothing.
    delay: async (ms) => void log.push(`wait ${ms}`),
    landing,
  };
  return { log, run: () => scanQRCode(deps) };
}

describe('scanQRCode', () => {
  // A scan is a signed-in user's: what it starts belongs to that login.
  beforeAll(async () => {
    await setupTestKit();
    // `exp` counts in seconds while `Date.now()` gives milliseconds, hence the division; 3600
    // keeps the token valid for an hour. The flow stops silently once its session is no longer
    // live, which would cut the expected logs short.
    await ZVKitCore.setToken(tokenWith({ exp: Math.floor(Date.now() / 1000) + 3600 }));
  });
  // The switch notice needs both a current group above 0 and a project group of at least 1. Groups
  // 5 and 3 add it; in the personal account case the current group is 0, so the toast stays plain
  // although the project's group is 3. A closed scanner yields undefined, which ends the flow
  // without a toast.
  it.each<[string, unknown, Parameters<typeof flow>[1], string[]]>([
    ['scanner closed', undefined, {}, []],
    ['another site', 'https://evil.example.com/app/qrcode?companyId=42', {}, ['toast 二维码无效']],
    [
      'organisation joined',
      'https://qr.example.org/app/qrcode?companyId=42',
      { join: { dov_code: 10000, data: { company: { id: 42, groupName: '林场' } } } },
      ['join {"type":1,"code":"42"}', 'toast 加入机构成功', 'refresh', 'wait 2000', 'group 42 林场'],
    ],
    ['organisation refused', 'https://qr.example.org/app/qrcode?companyId=42', { join: { dov_code: 10002, msg: '已加入' } }, ['join {"type":1,"code":"42"}', 'toast 已加入']],
    ['no answer', 'https://qr.example.org/app/qrcode?companyId=42', {}, ['join {"type":1,"code":"42"}']],
    [
      'project joined, switch needed',
      'https://qr.example.org/app/qrcode?projectId=P1',
      { project: { dov_code: 10000, data: { groupId: 3 } }, groupId: 5 },
      ['project {"projectId":"P1"}', 'toast 您已参与项目，需要切换机构身份，查看项目', 'loading', 'sync', 'closed', 'ProjectUpdate 2'],
    ],
    [
      'project already joined, personal account',
      'https://qr.example.org/app/qrcode?projectId=P1',
      { project: { dov_code: 10001, msg: '已参与', data: { groupId: 3 } } },
      ['project {"projectId":"P1"}', 'toast 已参与'],
    ],
  ])('%s', async (_name, scanned, answers, expected) => {
    const f = flow(scanned, answers);
    await f.run();
    expect(f.log).toEqual(expected);
  });
});

describe('Utils', () => {
  // The comparison isn't symmetric: a key found only in the stored data is no change, a non-empty
  // key found only in the current data is one. The case with a changed name before an equal list
  // makes sure a later match doesn't cancel an earlier difference.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['only bookkeeping keys differ', { id: 1, editDate: 5, name: 'a' }, { id: 2, editDate: 6, name: 'a' }, false],
    ['null against spaces and "null"', { name: null, note: null }, { name: '  ', note: 'null' }, false],
    ['changed text before an unchanged list', { name: 'a', tags: ['x'] }, { name: 'b', tags: ['x'] }, true],
    ['changed list', { tags: ['x'] }, { tags: ['x', 'y'] }, true],
    ['system project against none', { projectId: '' }, { projectId: 'systemProject' }, false],
    ['key only stored', { extra: 'x' }, {}, false],
    ['new non-empty key', {}, { extra: 'x' }, true],
  ])('checkFormDataIsChange: %s', (_name, stored, current, changed) => {
    // Stored data goes first and current data second; swapping them would flip the two cases with
    // a one-sided key.
    expect(Utils.checkFormDataIsChange(stored, current)).toBe(changed);
  });

  // The rejected values each miss in one way: a second digit of 2, ten digits instead of eleven,
  // and no text at all.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['', false],
  ])('RegexUtil.matches(%s)', (text, ok) => {
    expect(RegexUtil.matches(text)).toBe(ok);
  });
});
