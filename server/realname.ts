// Real-name verification: the form of a mainland identity number, its masking, and the provider that
// confirms a name and number belong together.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** Whether `id` is an 18-character mainland identity number: region, a real birth date, the check character. */
export function validIdentityNumber(id: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return CHECK_CHARS[sum % 11] === id[17];
}

/** A Chinese name of 2 to 20 characters, middle dots allowed between parts (e.g. 阿依古丽·买买提). */
export const validRealName = (name: string) => /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(name) && name.length >= 2 && name.length <= 20;

/** "450***********123X": enough to recognise one's own number, too little to use it. */
export const maskIdentity = (id: string) => `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`;
/** "*三", "**古丽": only the last character shown. */
export const maskName = (name: string) => `${'*'.repeat(name.length - 1)}${name.slice(-1)}`;

export interface RealNameProvider {
  /** Whether the person with this identity number bears this name. */
  verify(realName: string, identity: string): Promise<boolean>;
}

/** Stands in for an identity provider outside production: every well-formed pair is taken as verified. */
export const standInProvider: RealNameProvider = {
  verify: async () => true,
};

export const NO_REALNAME_PROVIDER = '实名认证服务未配置';

/** The configured provider; outside production the stand-in when none is; in production none. */
export function realNameProviderOf(config: { production: boolean; realNameProvider?: RealNameProvider }): RealNameProvider | undefined {
  return config.realNameProvider ?? (config.production ? undefined : standInProvider);
}
