/*
 * Checks the list that renders one card per post: that order, option and viewer reach the cards,
 * and that card events come back out unchanged. The last case joins the list to the shared post
 * actions, so a tap travels from card to list to action to the recorded backend call, and the
 * changed posts flow back into the cards. Each test gets a new backend and a started page runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, ref } from 'vue';
import type { Post } from '@velmora/protocol';
import KivoPostList from '../src/kivo-community-pages/components/KivoPostList.vue';
import { POST_CARD_EVENTS } from '../src/kivo-community-pages/components/post/events';
import { usePostActions } from '../src/kivo-community-pages/mixins/usePostActions';
import { AUTHOR, ME, OTHER, freshState, installBackend, installRuntime, makePost, signIn, vant, type Backend } from './post-test-support';

let backend: Backend;

beforeEach(async () => {
  freshState();
  backend = installBackend();
  await installRuntime();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('kivo-post-list', () => {
  it('shows one card per post in order and hands every card the option and the member', () => {
    const posts = [makePost({ user_id: ME }), makePost(), makePost()];
    const w = mount(KivoPostList, {
      props: { list: posts, option: { showCare: true, showMore: false }, my_user: { _id: ME } },
      global: { plugins: [vant] },
    });
    const cards = w.findAll('.kivo-post-item');
    expect(cards.map((c) => c.attributes('data-post-id'))).toEqual(posts.map((p) => p._id));
    // One array checks both inputs: delete on the first post proves the viewer arrived, and the
    // missing more button proves the option did.
    expect(cards.map((c) => c.find('[data-part="header-right"]').text())).toEqual(['删除', '关注', '关注']);
  });

  it('passes on every card event with the same payload', async () => {
    const post = makePost({ circle_id: 'e'.repeat(24) });
    const w = mount(KivoPostList, {
      props: { list: [post], option: { showCheckFail: true, showCheckPass: true, showCheckFailReport: true, showCheckPassReport: true, showCare: true } },
      global: { plugins: [vant] },
    });
    const card = w.findComponent({ name: 'kivo-post-item' });
    // Events are emitted straight from the card component, so this covers the forwarding alone.
    // Looping over the shared event list means an event added there is tested too; toggleLike is
    // the one sent with a second argument.
    for (const e of POST_CARD_EVENTS) {
      if (e === 'toggleLike') card.vm.$emit(e, post, true);
      else card.vm.$emit(e, post);
    }
    for (const e of POST_CARD_EVENTS) expect(w.emitted(e), e).toEqual([e === 'toggleLike' ? [post, true] : [post]]);
  });

  it('bound to the post actions, a follow tap marks every card of that author as followed', async () => {
    signIn({ _id: ME });
    backend.answer = () => ({ result: {} });
    const posts = [makePost(), makePost({ user_id: OTHER }), makePost()];
    const Page = defineComponent({
      components: { KivoPostList },
      setup() {
        // The same ref feeds the list and the actions, so what an action changes in it shows up in
        // the cards.
        const postList = ref<Post[]>(posts);
        const actions = usePostActions({ postList });
        return { postList, actions, me: { _id: ME } };
      },
      template: `<kivo-post-list :list="postList" :option="{ showCare: true, showChat: true }" :my_user="me" v-on="actions.listeners" />`,
    });
    const w = mount(Page, { global: { plugins: [vant] } });
    const right = () => w.findAll('[data-part="header-right"]').map((r) => r.find('button').text());
    expect(right()).toEqual(['关注', '关注', '关注']);
    await w.find('[data-action="care"]').trigger('click');
    await flushPromises();
    expect(backend.sent[0]).toEqual({ name: 'kivo-community-care', flag: 1, data: { user_id: ME, ta_id: AUTHOR } });
    // The first and third posts share an author, so one tap flips both; the second belongs to
    // OTHER and keeps its follow button.
    expect(right()).toEqual(['私信', '关注', '私信']);

    // Emptied so that index 0 below is the like call and not the earlier follow call.
    backend.sent = [];
    await w.findAll('[data-action="like"]')[1].trigger('click');
    await flushPromises();
    expect(backend.sent[0]).toEqual({ name: 'kivo-community-like', flag: 1, data: { user_id: ME, ta_id: OTHER, type: 0, enmu_id: posts[1]._id } });
    expect(w.findAll('[data-action="like"]')[1].text()).toBe('1');
  });
});
