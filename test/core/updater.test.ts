/*
 * Runs the version comparison and the update checker against an in-memory platform with scripted
 * replies, modal answers and downloads. open() first compares the installed package with the one
 * on offer; on iOS and Android, a package that is not newer leads to a second GET for the resource
 * check. An accepted Android package or resource is downloaded, compared with its SHA-256 digest,
 * installed and followed by a restart, while iOS opens the store address. The cases await open()
 * and then read what the platform recorded.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, jsonReply, type MemoryPlatform } from '@/platform/memory';
import { compareVersions, createUpdater } from '@/module/updater';

const URL = '/update/check?key=1735689600000';
const PKG = new TextEncoder().encode('package bytes');
/**
 * The digest is computed from the same bytes the downloads return, so a case passes the check by
 * giving SHA and fails it by giving another value or none.
 */
const SHA = createHash('sha256').update(PKG).digest('hex');

/**
 * Package and resource both start at 1.2.0, the version the offers below are measured against. The
 * answers are queued for the modals, true meaning the passenger accepts.
 */
function setup(runtime: 'ios' | 'android' | 'web', reply: unknown, answers: boolean[] = []) {
  const p = createMemoryPlatform({ runtime, packageVersion: '1.2.0', resourceVersion: '1.2.0' });
  p.reply(URL, jsonReply(reply));
  p.modalAnswers.push(...answers);
  setPlatform(p);
  return p;
}

/**
 * The number of GETs shows how far the checker went: 1 for the package check alone, 2 when the
 * resource check followed.
 */
const gets = (p: MemoryPlatform) => p.requests.filter((r) => r.method === 'GET').length;

describe('compareVersions', () => {
  // Parts are compared as numbers, so 1.10 beats 1.9 because 10 > 9, where a text comparison would
  // say the opposite. A missing part counts as 0, which makes 1.2 equal to 1.2.0, and a leading V
  // is ignored.
  it.each([
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['V2.0.1', '2.0.0', 1],
    ['1.0.9', '1.1', -1],
  ])('%s vs %s → %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('update checker', () => {
  it('should show nothing when the endpoint answers code 1', async () => {
    const p = setup('android', { code: 1 });
    await createUpdater(p).open(URL);
    expect(p.modals).toEqual([]);
    expect(gets(p)).toBe(1);
  });

  it('should stop after the GET on the web platform', async () => {
    const p = setup('web', { code: 0, data: { android: { version: '9.0.0', path: '/a.apk' } } });
    await createUpdater(p).open(URL);
    expect(p.modals).toEqual([]);
    expect(gets(p)).toBe(1);
  });

  it('should run the resource check when the Android package is not newer, and offer a newer resource', async () => {
    // Package 1.2.0 equals the installed one, so the checker goes on to the resource, where 1.2.1
    // is newer. The answer false ends it there, so no download has to be scripted.
    const p = setup('android', { code: 0, data: { android: { version: '1.2.0', path: '/a.apk' }, wgt: { version: '1.2.1', path: '/r.wgt', sha256: SHA } } }, [false]);
    await createUpdater(p).open(URL);
    expect(gets(p)).toBe(2);
    expect(p.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['更新提示', '检测到新的资源包V1.2.1，是否更新?', '关闭', '更新'],
    ]);
  });

  it('should not run the resource check when the package is newer, whether or not the passenger updates', async () => {
    for (const answer of [false, true]) {
      // The resource on offer, version 9, is newer too. The single GET shows that a newer package
      // rules out the resource check even when the passenger declines.
      const p = setup('android', { code: 0, data: { android: { version: '1.10.0', path: '/a.apk', sha256: SHA }, wgt: { version: '9', path: '/r.wgt' } } }, [answer]);
      p.downloads.set('/a.apk', { status: 200, bytes: PKG, filePath: '/tmp/a.apk' });
      await createUpdater(p).open(URL);
      expect(gets(p)).toBe(1);
      expect(p.modals[0].content).toBe('检测到新版本安装包V1.10.0，是否更新?');
      expect(p.installs).toEqual(answer ? [{ filePath: '/tmp/a.apk', force: false }] : []);
      expect(p.restarts).toBe(answer ? 1 : 0);
    }
  });

  it('should open the store address for a newer iOS package', async () => {
    // The address comes from data.url beside the ios section, not from inside it, and nothing is
    // downloaded.
    const p = setup('ios', { code: 0, data: { ios: { version: '2.0' }, url: 'https://apps.example/app' } }, [true]);
    await createUpdater(p).open(URL);
    expect(p.opened).toEqual(['https://apps.example/app']);
  });

  it('should show nothing in the resource check without a wgt section', async () => {
    const p = setup('ios', { code: 0, data: { ios: { version: '1.2.0' } } });
    await createUpdater(p).open(URL);
    expect(gets(p)).toBe(2);
    expect(p.modals).toEqual([]);
  });

  // The 404 case carries the right digest, so the status alone must stop it. A missing digest is
  // handled like a wrong one: the file is not installed and the alert names the checksum.
  it.each([
    ['a failed download', new Error('offline'), undefined, '安装包下载失败，请手动下载最新版本！'],
    ['a status other than 200', { status: 404, bytes: PKG, filePath: '/tmp/a' }, SHA, '安装包下载失败，请手动下载最新版本！'],
    ['a digest that does not match', { status: 200, bytes: PKG, filePath: '/tmp/a' }, 'ab'.repeat(32), '安装包安装失败[checksum]：安装包校验未通过，请手动下载最新版本！'],
    ['no digest at all', { status: 200, bytes: PKG, filePath: '/tmp/a' }, undefined, '安装包安装失败[checksum]：安装包校验未通过，请手动下载最新版本！'],
  ])('should alert and install nothing after %s of the Android package', async (_n, download, sha256, alert) => {
    const p = setup('android', { code: 0, data: { android: { version: '2.0', path: '/a.apk', sha256 } } }, [true]);
    p.downloads.set('/a.apk', download as never);
    await createUpdater(p).open(URL);
    expect(p.alerts).toEqual([alert]);
    expect(p.installs).toEqual([]);
    // The waiting indicator has to be closed on the failing paths as well, or it would stay over
    // the screen after the alert.
    expect(p.waiting).toBeNull();
  });

  // The brackets in the alert hold the code of the install error, here 10, or the word checksum
  // when the digest fails before any install. A restart follows only the successful install.
  it.each([
    ['installs a verified resource and restarts', { status: 200, bytes: PKG, filePath: '/doc/update/r.wgt' }, SHA, null, ['应用资源更新完成！'], 1],
    ['reports an install failure', { status: 200, bytes: PKG, filePath: '/doc/update/r.wgt' }, SHA, Object.assign(new Error('bad wgt'), { code: 10 }), ['安装wgt文件失败[10]：bad wgt'], 0],
    ['refuses an unverified resource', { status: 200, bytes: PKG, filePath: '/doc/update/r.wgt' }, '00'.repeat(32), null, ['安装wgt文件失败[checksum]：文件校验未通过'], 0],
    ['alerts on a status other than 200', { status: 500, bytes: PKG, filePath: '' }, SHA, null, ['下载wgt失败！'], 0],
  ])('resource update: %s', async (_n, download, sha256, failure, alerts, restarts) => {
    // Package 1.0 is older than 1.2.0, which leads on to the resource check, and 1.3 is newer
    // there. The one true therefore answers the resource modal.
    const p = setup('android', { code: 0, data: { android: { version: '1.0' , path: '/a.apk'}, wgt: { version: '1.3', path: '/r.wgt', sha256 } } }, [true]);
    p.downloads.set('/r.wgt', download as never);
    // null lets the install succeed; an Error makes the platform's install fail with it.
    p.installFailure = failure;
    await createUpdater(p).open(URL);
    expect(p.alerts).toEqual(alerts);
    expect(p.restarts).toBe(restarts);
    expect(p.waiting).toBeNull();
  });

  it('should stay silent when the check request fails', async () => {
    const p = setup('android', {});
    p.reply(URL, new Error('offline'));
    // open() must resolve even though the request fails; a rejection would end the test before the
    // check below.
    await createUpdater(p).open(URL);
    expect([p.modals, p.alerts]).toEqual([[], []]);
  });
});
