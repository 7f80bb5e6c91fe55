// The update checker: at launch it asks the update-check endpoint for a newer
// installation package for this platform, else a newer resource package, and
// offers each in a dialog. Downloads are installed only when their SHA-256
// matches the digest the endpoint gives beside the address.
import { getPlatform, type Platform } from '@/platform';
import type { UpdateReply } from '@shared/types';

/**
 * Working state of one updater: `open` resets it, and the checks read the address and installed
 * versions from it.
 */
export interface UpdaterState {
  checkurl: string;
  packageversion: string | number;
  hotversion: string | number;
  pagupdate: boolean;
  hotupdate: boolean;
}

const TIMEOUT = 60000;

/** Compares dotted versions part by part as numbers: 1.10 > 1.9; "V1.2" = "1.2". */
export function compareVersions(a: string | number, b: string | number): number {
  // "V1.2" becomes [1, 2]; a part that does not start with a number counts as 0, so the
  // subtraction below never meets NaN.
  const parts = (v: string | number) =>
    String(v)
      .trim()
      .replace(/^v/i, '')
      .split('.')
      .map((p) => {
        const n = parseInt(p, 10);
        return Number.isFinite(n) ? n : 0;
      });
  const x = parts(a);
  const y = parts(b);
  // The shorter version is padded with zeros: 1.2 equals 1.2.0, while 1.2 against 1.2.1 differs by
  // 0 − 1 in the third part and gives -1.
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/**
 * A missing or empty offered version is never newer, and neither is an equal one, so no dialog
 * appears for them.
 */
export const isNewer = (offered: string | number | undefined, installed: string | number) =>
  offered !== undefined && offered !== null && String(offered) !== '' && compareVersions(offered, installed) > 0;

export function createUpdater(platform: Platform = getPlatform()) {
  const { http, ui, runtime, logger } = platform;
  const state: UpdaterState = { checkurl: '', packageversion: 0, hotversion: 0, pagupdate: true, hotupdate: true };

  // Gives null for a failed request, a status other than 200, unreadable JSON or a non-zero
  // `code`; the callers treat null as nothing to offer.
  async function fetchReply(): Promise<UpdateReply | null> {
    try {
      const res = await http.request({ url: state.checkurl, method: 'GET', timeout: TIMEOUT });
      if (res.status !== 200) return null;
      const body = JSON.parse(res.text) as UpdateReply;
      return body && body.code === 0 ? body : null;
    } catch {
      return null;
    }
  }

  const offer = async (content: string) =>
    (await ui.showModal({ title: '更新提示', content, showCancel: true, cancelText: '关闭', confirmText: '更新' })).confirm;

  // Without a digest the download is refused. Both sides are lower-cased because hex digests may
  // be written in either case.
  async function verified(bytes: Uint8Array, digest: string | undefined): Promise<boolean> {
    if (!digest) return false;
    return (await runtime.sha256(bytes)).toLowerCase() === digest.trim().toLowerCase();
  }

  // Download, status, digest, install, restart: each step runs only if the one before it
  // succeeded, so a file that fails the digest never reaches `install`.
  async function installPackage(path: string, digest: string | undefined) {
    runtime.showWaiting('正在下载安装包...');
    let result;
    try {
      result = await http.download(path, { timeout: TIMEOUT });
    } catch {
      runtime.closeWaiting();
      await runtime.alert('安装包下载失败，请手动下载最新版本！');
      return;
    }
    runtime.closeWaiting();
    if (result.status !== 200) {
      await runtime.alert('安装包下载失败，请手动下载最新版本！');
      return;
    }
    if (!(await verified(result.bytes, digest))) {
      await runtime.alert('安装包安装失败[checksum]：安装包校验未通过，请手动下载最新版本！');
      return;
    }
    runtime.showWaiting('正在安装程序...');
    try {
      await runtime.install(result.filePath, { force: false });
      // Reached only once `install` has resolved; a rejected install closes the notice and is
      // logged, with no restart.
      runtime.restart();
    } catch (err) {
      runtime.closeWaiting();
      logger.log('install failed', err);
    }
  }

  async function installResource(path: string, digest: string | undefined) {
    runtime.showWaiting('下载wgt文件...');
    let result;
    try {
      result = await http.download(path, { timeout: TIMEOUT, folder: '_doc/update/' });
    } catch {
      // Lets a rejected download share the branch below with a bad status.
      result = null;
    }
    if (!result || result.status !== 200) {
      await runtime.alert('下载wgt失败！');
      runtime.closeWaiting();
      return;
    }
    runtime.closeWaiting();
    if (!(await verified(result.bytes, digest))) {
      await runtime.alert('安装wgt文件失败[checksum]：文件校验未通过');
      return;
    }
    runtime.showWaiting('安装wgt文件...');
    try {
      await runtime.install(result.filePath, {});
    } catch (err) {
      runtime.closeWaiting();
      // The thrown value may lack either field: an error with message "x" and no code shows
      // "[]：x", and one without a message shows its text form.
      const e = err as { code?: unknown; message?: string };
      await runtime.alert(`安装wgt文件失败[${e?.code ?? ''}]：${e?.message ?? String(err)}`);
      return;
    }
    runtime.closeWaiting();
    await runtime.alert('应用资源更新完成！');
    runtime.restart();
  }

  async function resourceCheck() {
    // The installed version must be in `state` before the comparison below. The endpoint is then
    // asked again, separately from the request made in `packageCheck`.
    state.hotversion = await runtime.getResourceVersion();
    const reply = await fetchReply();
    const wgt = reply?.data?.wgt;
    if (!wgt || !isNewer(wgt.version, state.hotversion)) return;
    if (await offer(`检测到新的资源包V${wgt.version}，是否更新?`)) await installResource(wgt.path, wgt.sha256);
  }

  // A package takes precedence over a resource: when a newer package is offered, the resource
  // check is skipped even if the passenger declines. It runs only when the reply has a section for
  // this platform whose version is not newer.
  async function packageCheck() {
    const reply = await fetchReply();
    if (!reply) return;
    const data = reply.data ?? {};
    if (runtime.platform === 'ios' && data.ios) {
      if (isNewer(data.ios.version, state.packageversion)) {
        // On iOS an accepted offer opens `data.url` instead of downloading a package; without that
        // address nothing opens.
        if (await offer(`检测到新版本安装包V${data.ios.version}，是否更新?`) && data.url) runtime.openURL(data.url);
      } else if (state.hotupdate) {
        await resourceCheck();
      }
      return;
    }
    if (runtime.platform === 'android' && data.android) {
      if (isNewer(data.android.version, state.packageversion)) {
        if (await offer(`检测到新版本安装包V${data.android.version}，是否更新?`))
          await installPackage(data.android.path, data.android.sha256);
      } else if (state.hotupdate) {
        await resourceCheck();
      }
    }
    // Any other platform, or no section for this one: nothing to do.
  }

  return {
    state,
    /** Starts the check; failures of the check itself are silent. */
    async open(address: string): Promise<void> {
      // Set before any check starts, since `fetchReply` takes its address from here.
      state.checkurl = address;
      state.packageversion = 0;
      state.hotversion = 0;
      state.pagupdate = true;
      state.hotupdate = true;
      try {
        // Must finish before `packageCheck`, which compares against it: with the 0 set above, an
        // offered 1.0 would look newer than any installed version. If it rejects, no check runs.
        state.packageversion = await runtime.getPackageVersion();
        if (state.pagupdate) await packageCheck();
      } catch (err) {
        logger.log('update check failed', err);
      }
    },
  };
}
