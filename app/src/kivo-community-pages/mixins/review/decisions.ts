/**
 * The four review decisions: what each sets on the record and what the administrator is asked and
 * shown. Failing and passing settle a record waiting for review (or any status); the report
 * decisions settle its reports too.
 */
import { RecordStatus } from '@velmora/protocol';

export type ReviewDecisionKind = 'fail' | 'pass' | 'failReport' | 'passReport';

export interface ReviewUpdate {
  status: number;
  reportCount?: number;
}

export interface ReviewDecision {
  kind: ReviewDecisionKind;
  updateData: ReviewUpdate;
  /** "驳回" or "通过", as the question names it. */
  verb: '驳回' | '通过';
  loading: string;
  toast: string;
  failToast: string;
}

const FAIL = { verb: '驳回', loading: '驳回中', toast: '已驳回', failToast: '驳回失败' } as const;
const PASS = { verb: '通过', loading: '通过中', toast: '已通过', failToast: '通过失败' } as const;

export const REVIEW_DECISIONS: Readonly<Record<ReviewDecisionKind, ReviewDecision>> = Object.freeze({
  fail: { kind: 'fail', updateData: { status: RecordStatus.Rejected }, ...FAIL },
  pass: { kind: 'pass', updateData: { status: RecordStatus.Published }, ...PASS },
  failReport: { kind: 'failReport', updateData: { status: RecordStatus.Removed, reportCount: 0 }, ...FAIL },
  passReport: { kind: 'passReport', updateData: { status: RecordStatus.Published, reportCount: 0 }, ...PASS },
});

/** The question of the decision's dialog (titled "提示"), e.g. "确定要驳回该贴子吗？". */
export function reviewQuestion(decision: ReviewDecision, noun: string): string {
  return `确定要${decision.verb}该${noun}吗？`;
}
