/**
 * The circle creation form: its fields, their rules and messages, and the pictures it uploads once
 * and reuses on a later submission.
 */
import { CIRCLE_ABOUT_MAX, CIRCLE_ABOUT_MIN, CIRCLE_NAME_MAX, CIRCLE_NAME_MIN } from '@velmora/protocol';

export interface CircleForm {
  /** Local path of the chosen avatar picture; after upload its download link. */
  avatar: string;
  backgroundImg: string;
  classify_id: string;
  name: string;
  about: string;
}

export const emptyCircleForm = (): CircleForm => ({ avatar: '', backgroundImg: '', classify_id: '', name: '', about: '' });

export type CircleFormField = keyof CircleForm;

interface FieldRule {
  label: string;
  /** Message of an empty required field. */
  required?: string;
  length?: { min: number; max: number };
}

export const CIRCLE_FORM_RULES: { readonly [F in CircleFormField]: FieldRule } = {
  avatar: { label: '圈子头像', required: '请选择头像' },
  backgroundImg: { label: '圈子背景' },
  classify_id: { label: '圈子分类', required: '请选择圈子分类' },
  name: { label: '圈子名称', required: '请填写名称', length: { min: CIRCLE_NAME_MIN, max: CIRCLE_NAME_MAX } },
  about: { label: '圈子简介', required: '请填写简介', length: { min: CIRCLE_ABOUT_MIN, max: CIRCLE_ABOUT_MAX } },
};

/** The length rule's message with its placeholders filled. */
export function lengthMessage(label: string, minLength: number, maxLength: number): string {
  return '{label}长度在 {minLength} 到 {maxLength} 个字符'
    .replace('{label}', label)
    .replace('{minLength}', String(minLength))
    .replace('{maxLength}', String(maxLength));
}

/** The message of the first rule `value` breaks, or '' when it keeps them all. Texts are judged trimmed. */
export function fieldError(field: CircleFormField, value: string): string {
  const rule = CIRCLE_FORM_RULES[field];
  const text = (value ?? '').trim();
  if (!text) return rule.required ?? '';
  if (rule.length) {
    const n = [...text].length;
    if (n < rule.length.min || n > rule.length.max) return lengthMessage(rule.label, rule.length.min, rule.length.max);
  }
  return '';
}

/** The first message of the whole form, in field order, or ''. */
export function formError(form: CircleForm): string {
  for (const field of Object.keys(CIRCLE_FORM_RULES) as CircleFormField[]) {
    const message = fieldError(field, form[field]);
    if (message) return message;
  }
  return '';
}

/**
 * The last upload of one picture picker: its download link and the local file it came from. A file
 * goes up once; a later submission with nothing new to upload reuses the link.
 */
export interface UploadMemo {
  link: string;
  from: string;
}

export const emptyUploadMemo = (): UploadMemo => ({ link: '', from: '' });

/** The link for the chosen file `local`: uploaded when it has not been yet, else the remembered link. */
export async function pictureLink(local: string, memo: UploadMemo, upload: (localPath: string) => Promise<string>): Promise<string> {
  if (!local) return '';
  if (local !== memo.from) {
    const link = await upload(local);
    memo.link = link;
    memo.from = local;
  }
  return memo.link;
}
