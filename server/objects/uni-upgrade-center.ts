// The upgrade service's version check over the published versions (`opendb-app-versions`).
import declared from '../../contract/objects/uni-upgrade-center';
import { implement } from '../context';
import { VERSIONS } from '../collections';

export const DEFAULT_APPID = 'varnok';

interface VersionDoc {
  appid?: string;
  version?: string;
  type?: 'native_app' | 'wgt';
  platform?: string[] | string;
  stable_publish?: boolean;
  url?: string;
  title?: string;
  contents?: string;
  is_mandatory?: boolean;
}

/** Compares dotted version texts numerically ("1.10.0" > "1.9.3"); non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

const text = (v: string | undefined) => (v !== undefined && v.length <= 64 ? v : undefined);

export default implement(declared, {
  /**
   * `{result: {code, message, ...}}`: code 101 when a newer stable full package than `appVersion`
   * exists, 102 when only a newer resource package (type "wgt") than `wgtVersion` does, else 0.
   * Without the installed version there is nothing to compare (the web edition is always current).
   */
  async checkVersion(ctx, p = {}) {
    const appid = text(p.appid) ?? DEFAULT_APPID;
    const platform = text(p.platform);
    const appVersion = text(p.appVersion);
    const wgtVersion = text(p.wgtVersion) ?? appVersion;
    const published = (await ctx.store
      .find<VersionDoc>(VERSIONS, { where: { appid, stable_publish: true } }))
      .filter((v) => typeof v.version === 'string' && (!platform || v.platform === undefined || [v.platform].flat().includes(platform)));
    const newest = (type: VersionDoc['type'], than: string | undefined) =>
      than === undefined
        ? undefined
        : published
            .filter((v) => (v.type ?? 'native_app') === type && compareVersions(v.version!, than) > 0)
            .sort((a, b) => compareVersions(b.version!, a.version!))[0];
    const full = newest('native_app', appVersion);
    const wgt = full ? undefined : newest('wgt', wgtVersion);
    const found = full ?? wgt;
    if (!found) return { result: { code: 0, message: '当前已是最新版本' } };
    return {
      result: {
        code: full ? 101 : 102,
        message: '发现新版本',
        version: found.version,
        url: found.url ?? '',
        title: found.title ?? '',
        contents: found.contents ?? '',
        is_mandatory: found.is_mandatory === true,
        type: found.type ?? 'native_app',
      },
    };
  },
});
