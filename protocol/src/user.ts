import { z } from 'zod';

/** An uploaded avatar as the profile screens store it. */
export interface AvatarFile {
  extname?: string;
  name?: string;
  url?: string;
}

/** One member: an account of the account service with the community's fields. */
export interface UserRecord {
  _id: string;
  username: string;
  nickname: string;
  avatar: string;
  avatar_file: AvatarFile | null;
  introduction: string;
  gender: number;
  school: string;
  backgroundImg: string;
  /** Only present for the member themselves and for administrators. */
  mobile?: string;
  banTimeEnd: number;
  careCount: number;
  fansCount: number;
  likeCount: number;
  collectCount: number;
  balance: number;
  score: number;
  register_date: number;
  last_login_date: number;
  /** Roles of the account; "admin" for administrators. */
  role: string[];
}

export const ADMIN_ROLE = 'admin';

export const idSchema = z.string().min(1).max(64);
