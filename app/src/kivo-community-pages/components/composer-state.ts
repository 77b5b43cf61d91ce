/** The comment composer's state and the rules the composer applies to it. */
import type { AudioClip } from '@velmora/protocol';

export const DEFAULT_PLACEHOLDER = '善语结善缘，恶语伤人心';
/** A clip must run this many whole seconds to be kept. */
export const MIN_RECORDING_SECONDS = 2;

export interface CommentReplyOption {
  showChooseAdo: boolean;
  showChooseImg: boolean;
  imgMaxCount: number;
  /** Megabytes (× 1024 × 1024 bytes). */
  imgMaxSize: number;
  /** A Vant icon name or a picture address. */
  iconImgRemove: string;
}

export const COMMENT_REPLY_DEFAULTS: Readonly<CommentReplyOption> = Object.freeze({
  showChooseAdo: true,
  showChooseImg: true,
  imgMaxCount: 3,
  imgMaxSize: 5,
  iconImgRemove: 'clear',
});

export interface CommentReplyState {
  focus: boolean;
  placeholder: string;
  to_father_id?: string;
  to_child_id?: string;
  to_user_id?: string;
  content: string;
  imgList: string[];
  adoList: string[];
  audioList: AudioClip[];
  showAudio: boolean;
  audioTime: number;
  isAudioPlay: 0 | 1;
  keyboardHeight: number;
}

export function initialReplyState(): CommentReplyState {
  return {
    focus: false,
    placeholder: DEFAULT_PLACEHOLDER,
    to_father_id: undefined,
    to_child_id: undefined,
    to_user_id: undefined,
    content: '',
    imgList: [],
    adoList: [],
    audioList: [],
    showAudio: false,
    audioTime: 0,
    isAudioPlay: 0,
    keyboardHeight: 0,
  };
}

/** What "发送" hands to the page. */
export type CommentPayload = Pick<
  CommentReplyState,
  'to_father_id' | 'to_child_id' | 'to_user_id' | 'content' | 'imgList' | 'adoList' | 'audioList' | 'placeholder'
>;

/** "发送" shows only while there is text, a picture or a voice clip. */
export function canSend(s: Pick<CommentReplyState, 'content' | 'imgList' | 'audioList'>): boolean {
  return !!s.content || s.imgList.length > 0 || s.audioList.length > 0;
}

/** "MM:SS" of whole seconds. */
export function clockText(seconds: number): string {
  const m = Math.trunc(seconds / 60);
  const s = Math.trunc(seconds % 60);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** Of the chosen files, those that fit: larger ones are counted as skipped. */
export function acceptPictures<T extends { size: number }>(files: readonly T[], maxMegabytes: number): { kept: T[]; skipped: number } {
  const limit = maxMegabytes * 1024 * 1024;
  const kept = files.filter((f) => f.size <= limit);
  return { kept, skipped: files.length - kept.length };
}
