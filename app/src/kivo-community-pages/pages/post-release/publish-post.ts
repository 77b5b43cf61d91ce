/**
 * Publishing from the release page after the member confirmed: the checks that stop it before
 * anything goes out, the status the post asks for, the uploads (on copies of the page's lists, so
 * that a failure leaves the page as it was) and the add request.
 */
import type { AudioClip, CommunitySettings, PostAddAnswer, PostLocation, UserRecord } from '@velmora/protocol';
import { addPost } from '../../../backend/post';
import { checkContent, copyClips, createUploadProgress, localBytes, uploadAudioFiles, uploadMediaFiles } from '../../mixins/useUpload';
import { copyReleaseMedia, type ReleaseMedia } from './media-list';

export interface ReleaseForm extends ReleaseMedia {
  title: string;
  content: string;
  adoList: string[];
  audioList: AudioClip[];
  location: PostLocation;
  circle_id: string;
  circle_name: string;
}

export type PublishStop = 'silenced' | 'empty' | 'incomplete-profile';

/** The checks before the loading indicator, in their order; null when publishing may go on. */
export function precheckPost(form: Pick<ReleaseForm, 'content' | 'mediaList'>, user: Partial<UserRecord>, now: number): PublishStop | null {
  if ((user.banTimeEnd ?? 0) > now) return 'silenced';
  // A title alone or a voice clip alone is not a post.
  if (!form.content && !form.mediaList.length) return 'empty';
  if (!user.avatar || !user.nickname) return 'incomplete-profile';
  return null;
}

/**
 * The status the new post asks for: 1 for an administrator, else 0; with `postCheckType` 1 the
 * title is checked first when there is one, then the text from the title's result.
 */
export async function postStatus(
  form: Pick<ReleaseForm, 'title' | 'content'>,
  uid: string,
  isAdmin: boolean,
  settings: Pick<CommunitySettings, 'postCheckType'> | null,
): Promise<number> {
  let status = isAdmin ? 1 : 0;
  if (settings?.postCheckType !== 1) return status;
  if (form.title) status = await checkContent(form.title, uid, status);
  if (form.content) status = await checkContent(form.content, uid, status);
  return status;
}

export interface PublishContext {
  user: Partial<UserRecord> & { _id: string };
  isAdmin: boolean;
  settings: CommunitySettings | null;
  /** Bytes of the attachments sent so far, of all of them. */
  onProgress?: (sent: number, total: number) => void;
  now?: () => number;
}

/** Uploads the attachments and adds the post; rejects when any step fails. Answers the post as stored. */
export async function publishPost(form: ReleaseForm, ctx: PublishContext): Promise<PostAddAnswer> {
  const media = copyReleaseMedia(form);
  const clips = { audioList: copyClips(form.audioList), adoList: [...form.adoList] };
  const status = await postStatus(form, ctx.user._id, ctx.isAdmin, ctx.settings);

  const files = [...media.mediaList.flatMap((m) => [m.url, m.poster ?? '']), ...clips.audioList.map((a) => a.url)];
  const total = await localBytes(files);
  const progress = createUploadProgress(total, (sent, all) => ctx.onProgress?.(sent, all));
  ctx.onProgress?.(0, total);

  const uploaded = await uploadMediaFiles(media, progress);
  const voice = await uploadAudioFiles(clips, progress);
  return addPost(
    {
      status,
      title: form.title,
      content: form.content,
      ...uploaded,
      adoList: voice.adoList,
      audioList: voice.audioList,
      location: { ...form.location },
      user_id: ctx.user._id,
      school: ctx.user.school ?? '',
      circle_id: form.circle_id,
      circle_name: form.circle_name,
    },
    (ctx.now ?? Date.now)(),
  );
}
