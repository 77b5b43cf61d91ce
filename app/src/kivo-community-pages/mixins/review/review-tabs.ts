/**
 * The seven tabs of the review pages (posts, comments and circles alike): what each lists, in what
 * order, and which decision buttons its cards carry.
 */
import type { MatchSpec, SortSpec } from '@velmora/protocol';
import { reportedMatch, SORT_NEWEST, SORT_REPORTED, statusMatch } from '../../../backend/filters';

export const REVIEW_TABS = ['被举报', '审核中', '已通过', '未通过', '已删除', '已违规', '已私密'] as const;

/** The reported tab: records of any status with at least one report. */
export const REPORTED_TAB = 0;
/** The tab a review page opens on: waiting for review. */
export const INITIAL_REVIEW_TAB = 1;

export interface ReviewQuery {
  match: MatchSpec;
  sort: SortSpec;
}

/** The filter and order of tab `tab`: the reported tab most reported first, a status tab (status `tab` − 1) newest first. */
export function reviewQuery(tab: number): ReviewQuery {
  if (tab === REPORTED_TAB) return { match: reportedMatch(), sort: SORT_REPORTED };
  return { match: statusMatch(tab - 1), sort: SORT_NEWEST };
}

/** The decision buttons of the cards: report settling on the reported tab, failing and passing elsewhere. */
export interface ReviewButtons {
  showCheckFail: boolean;
  showCheckPass: boolean;
  showCheckFailReport: boolean;
  showCheckPassReport: boolean;
}

export function reviewButtons(tab: number): ReviewButtons {
  const reported = tab === REPORTED_TAB;
  return { showCheckFail: !reported, showCheckPass: !reported, showCheckFailReport: reported, showCheckPassReport: reported };
}
