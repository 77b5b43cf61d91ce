/**
 * The post draft kept on the device under `draft_post_list`: a list of which the release page
 * writes at most one draft (title and text only) and reads the first. An empty list means none.
 */
import { showModal } from '../../../platform/feedback';
import { getStorage, setStorage } from '../../../platform/storage';

export const DRAFT_KEY = 'draft_post_list';

export interface PostDraft {
  title: string;
  content: string;
  createTime: number;
}

export const DRAFT_QUESTIONS = {
  /** "存草稿". */
  save: '确认保存帖子至草稿箱吗？',
  /** Leaving the page with a title or text typed. */
  leave: '需要保存帖子至草稿箱吗？',
  /** Opening the page while a draft is stored. */
  resume: '您有上次未发布的草稿，是否继续编辑？',
} as const;

function isDraft(v: unknown): v is PostDraft {
  return typeof v === 'object' && v !== null && typeof (v as PostDraft).title === 'string' && typeof (v as PostDraft).content === 'string';
}

/** The stored draft, or null when there is none. */
export function readDraft(): PostDraft | null {
  const list = getStorage<unknown>(DRAFT_KEY);
  if (!Array.isArray(list) || !list.length) return null;
  return isDraft(list[0]) ? list[0] : null;
}

/** Stores `draft` as the only draft, or an empty list (no draft) for null. */
export function storeDraft(draft: PostDraft | null): void {
  try {
    setStorage(DRAFT_KEY, draft ? [draft] : []);
  } catch (e) {
    console.error('[post-release] storing the draft failed', e);
  }
}

/**
 * Asks `question` with "保存" and "不保存": saving stores the title and text as the draft, not
 * saving stores no draft (an earlier one is gone). Answers whether the member chose "保存".
 */
export async function askToSaveDraft(question: string, text: { title: string; content: string }, now: number = Date.now()): Promise<boolean> {
  const save = await showModal({ title: '提示', content: question, confirmText: '保存', cancelText: '不保存' });
  storeDraft(save ? { title: text.title, content: text.content, createTime: now } : null);
  return save;
}
