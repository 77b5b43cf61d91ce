/**
 * Changing a member's avatar or homepage background: choose camera or album, confirm the use, pick one
 * picture, upload it, store its address on the member. Every step that fails ends with "更换失败".
 */
import type { UserUpdateData } from '@velmora/protocol';
import { avatarPath, backgroundPath } from '../../../backend/cloud-paths';
import { uploadAndLink } from '../../../backend/upload';
import { updateUser } from '../../../backend/user';
import { chooseImage } from '../../../platform/device/image-picker';
import { readLocalFile, releaseLocalFile } from '../../../platform/device/local-files';
import { showActionSheet, showModal, showToast } from '../../../platform/feedback';
import { finishLoading, underLoading } from '../useMemberActions';

export type PictureKind = 'avatar' | 'background';

const SOURCES = ['拍摄', '从相册选择'] as const;
const USE: Record<PictureKind, string> = { avatar: '头像', background: '背景图' };
/** Longest edge a picture goes up with: an avatar is shown small, a background across the screen. */
const MAX_EDGE: Record<PictureKind, number> = { avatar: 512, background: 1600 };

/** The extension of a picture of this content type ("jpg" for JPEG). */
export function extensionOfType(type: string): string {
  const sub = type.split('/')[1]?.split(/[+;]/)[0] ?? '';
  return sub === 'jpeg' ? 'jpg' : sub.slice(0, 16);
}

/** The dialog before each source, naming what the picture is for. */
export function sourceQuestion(kind: PictureKind, source: 'camera' | 'album'): string {
  return source === 'camera' ? `将要使用摄像头拍摄以用于${USE[kind]}展示` : `将要访问相册以用于${USE[kind]}展示`;
}

/** The fields a new picture sets on the member. */
export function pictureFields(kind: PictureKind, url: string, cloudPath: string, extname: string): UserUpdateData {
  if (kind === 'background') return { backgroundImg: url };
  return { avatar: url, avatar_file: { extname, name: cloudPath, url } };
}

/** Runs the whole change for member `id`; answers the fields stored, or null when nothing changed. */
export async function changePicture(kind: PictureKind, id: string): Promise<UserUpdateData | null> {
  const index = await showActionSheet([...SOURCES]);
  if (index !== 0 && index !== 1) return null;
  const source = index === 0 ? 'camera' : 'album';
  if (!(await showModal({ title: '提示', content: sourceQuestion(kind, source) }))) return null;
  let picked;
  try {
    picked = (await chooseImage({ count: 1, sourceType: source, sizeType: 'compressed', compress: { maxEdge: MAX_EDGE[kind] } }))[0];
  } catch (e) {
    console.error('[profile] choosing the picture failed', kind, e);
    showToast('更换失败', { icon: 'error' });
    return null;
  }
  if (!picked) return null;
  const cloudPath = kind === 'avatar' ? avatarPath() : backgroundPath();
  const stored = await underLoading({ loading: '更换中', failed: '更换失败' }, `changing the ${kind}`, async () => {
    const file = await readLocalFile(picked.path);
    const url = await uploadAndLink(file, cloudPath, 'image');
    const fields = pictureFields(kind, url, cloudPath, extensionOfType(file.type));
    await updateUser(id, fields);
    return fields;
  });
  releaseLocalFile(picked.path);
  if (!stored.ok) return null;
  finishLoading('更换成功');
  return stored.value;
}
