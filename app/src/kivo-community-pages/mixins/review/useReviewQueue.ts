/**
 * The machinery of the three review pages: the administrator gate, the tab with its list loaded page
 * by page, the tab switch, the page's pull-down, and the decision flow (ask, update under a loading
 * indicator, reload from page 1, toast). A member without the "admin" role gets a page that draws
 * nothing and sends nothing.
 */
import { computed, ref, type Ref } from 'vue';
import { ADMIN_ROLE } from '@velmora/protocol';
import { showModal } from '../../../platform/feedback';
import { usePage } from '../../../platform/navigation';
import { usePageRefresh, usePaging, type PageParams } from '../../../platform/paging';
import { useLoginState } from '../../../shell/login-state';
import { finishLoading, underLoading } from '../useMemberActions';
import { REVIEW_DECISIONS, reviewQuestion, type ReviewDecision, type ReviewDecisionKind, type ReviewUpdate } from './decisions';
import { INITIAL_REVIEW_TAB, REVIEW_TABS, reviewButtons, reviewQuery, type ReviewQuery } from './review-tabs';

export interface ReviewQueueOptions<T> {
  /** Names the list in logs. */
  name: string;
  /** What the dialogs call a record: "贴子", "评论", "圈子". */
  noun: string;
  /** One page of the tab's records. */
  load(query: ReviewQuery, page: PageParams): Promise<readonly T[]>;
  /** Stores a decision on the record. */
  update(record: T, updateData: ReviewUpdate): Promise<void>;
  /** After a decision was stored, before the list reloads: requests sent without waiting. */
  afterUpdate?(record: T, decision: ReviewDecision): void;
  /** Whether the pull-down ends only once page 1 came back (true). */
  refreshWaits?: boolean;
}

export type DecisionListeners<K extends string, T> = Record<
  `clickFail${K}` | `clickPass${K}` | `clickFailReport${K}` | `clickPassReport${K}`,
  (record: T) => void
>;

export function useReviewQueue<T extends { _id: string }>(options: ReviewQueueOptions<T>) {
  const login = useLoginState();
  const isAdmin = computed(() => login.hasRole(ADMIN_ROLE));
  const current = ref(INITIAL_REVIEW_TAB);
  const list = ref([]) as Ref<T[]>;
  const page = usePage();

  const paging = usePaging<T>({
    name: options.name,
    list,
    load: (_req, ctx) => options.load(reviewQuery(current.value), { skip: ctx.skip, limit: ctx.limit }),
  });
  usePageRefresh(paging, { wait: options.refreshWaits ?? true, when: () => isAdmin.value });

  /** The cards' decision buttons on the current tab. */
  const buttons = computed(() => reviewButtons(current.value));

  /** To the top, the list emptied, the tab selected, and page 1 of the new tab 300 ms later. */
  function switchTab(tab: number): void {
    if (tab === current.value || tab < 0 || tab >= REVIEW_TABS.length) return;
    page?.scroller?.scrollTo({ top: 0 });
    list.value = [];
    current.value = tab;
    void paging.resetLater();
  }

  /**
   * Asks, then stores the decision under its loading indicator, reloads the tab and shows the toast.
   * Answers whether the decision was stored. A refused or failed update hides the indicator and
   * shows the failure toast.
   */
  async function decide(kind: ReviewDecisionKind, record: T): Promise<boolean> {
    if (!isAdmin.value) return false;
    const decision = REVIEW_DECISIONS[kind];
    const ok = await showModal({ title: '提示', content: reviewQuestion(decision, options.noun) });
    if (!ok) return false;
    const texts = { loading: decision.loading, failed: decision.failToast };
    const stored = await underLoading(texts, `${options.name}: ${kind} of ${record._id}`, () => options.update(record, decision.updateData));
    if (!stored.ok) return false;
    try {
      options.afterUpdate?.(record, decision);
    } catch (e) {
      console.error(`[review] ${options.name}: follow-up of ${kind} on ${record._id} failed`, e);
    }
    await paging.reset();
    finishLoading(decision.toast);
    return true;
  }

  /**
   * The cards' four decision events for `v-on`, named as the cards raise them for `kind` ("Post":
   * `clickFailPost`, `clickPassPost`, `clickFailReportPost`, `clickPassReportPost`).
   */
  function decisionListeners<K extends string>(kind: K): DecisionListeners<K, T> {
    const on = (decision: ReviewDecisionKind) => (record: T) => void decide(decision, record);
    return {
      [`clickFail${kind}`]: on('fail'),
      [`clickPass${kind}`]: on('pass'),
      [`clickFailReport${kind}`]: on('failReport'),
      [`clickPassReport${kind}`]: on('passReport'),
    } as DecisionListeners<K, T>;
  }

  return { isAdmin, current, list, paging, buttons, switchTab, decide, decisionListeners, tabs: REVIEW_TABS };
}
