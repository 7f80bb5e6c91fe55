// The passenger's profile: nickname, sex and avatar. Every value is checked
// before anything is written; a refused save changes nothing.
import { customerRecord } from '../auth';
import { ApiError, type Customer, type ServerEnv } from '../api/types';
import { cleanText, ERR_INPUT } from '../api/input';

export const NICKNAME_MAX = 20;

/** The address to store when `url` is an upload of this customer, else null. */
export type AvatarCheck = (env: ServerEnv, customerId: number, url: string) => string | null;

export interface ProfileValues {
  username: string;
  sex: 0 | 1 | 2;
  headimg: string;
}

function readNickname(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(ERR_INPUT, '请输入昵称');
  const s = cleanText(String(v)).replace(/\s+/g, ' ');
  // Characters, not UTF-16 units: "𠀋" is one character of a nickname.
  const n = [...s].length;
  if (n === 0) throw new ApiError(ERR_INPUT, '请输入昵称');
  if (n > NICKNAME_MAX) throw new ApiError(ERR_INPUT, `昵称不能超过${NICKNAME_MAX}个字`);
  return s;
}

function readSex(v: unknown): 0 | 1 | 2 {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (t === '0' || t === '1' || t === '2') return Number(t) as 0 | 1 | 2;
  throw new ApiError(ERR_INPUT, '性别不正确');
}

function readAvatar(env: ServerEnv, customer: Customer, v: unknown, isOwnUpload: AvatarCheck): string {
  if (v === undefined || v === null) return customer.headimg;
  if (typeof v !== 'string') throw new ApiError(ERR_INPUT, '头像地址不正确');
  const url = v.trim();
  // Clearing it, or keeping the one already set, needs no check.
  if (url === '' || url === customer.headimg) return url;
  const own = url.length > 2048 ? null : isOwnUpload(env, customer.id, url);
  if (!own) throw new ApiError(ERR_INPUT, '头像须为本人上传的图片');
  return own;
}

/** Reads and checks the three values of a save; throws the first refusal. */
export function readProfile(env: ServerEnv, customer: Customer, data: Record<string, unknown>, isOwnUpload: AvatarCheck): ProfileValues {
  return {
    username: readNickname(data.username),
    sex: readSex(data.sex),
    headimg: readAvatar(env, customer, data.headimg, isOwnUpload),
  };
}

export function saveProfile(env: ServerEnv, customer: Customer, v: ProfileValues) {
  env.db.prepare('UPDATE customers SET username = ?, sex = ?, headimg = ? WHERE id = ?').run(v.username, v.sex, v.headimg, customer.id);
  return customerRecord({ ...customer, ...v });
}
