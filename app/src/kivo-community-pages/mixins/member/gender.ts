/** Gender codes of a member's profile and their texts. */
export const GENDERS = [
  { value: 0, text: '未知' },
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const;

export type GenderCode = (typeof GENDERS)[number]['value'];

/** The text of a code; any code but 1 and 2 reads "未知". */
export function genderText(code: number | undefined): string {
  return GENDERS.find((g) => g.value === code)?.text ?? '未知';
}

export function isGenderCode(code: unknown): code is GenderCode {
  return GENDERS.some((g) => g.value === code);
}
