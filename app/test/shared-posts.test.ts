/*
 * Checks that posts are shared per viewer and post id: a later fetch updates the record already
 * handed out, and an author's posts can be looked up for one viewer. Each test uses its own viewer
 * ids, since records outlast the call that made them.
 */
import { describe, expect, it } from 'vitest';
import { sharedPost, sharedPosts, sharedPostsBy } from '../src/backend/shared-posts';
import { makePost } from './support/records';

describe('one record per post for every screen', () => {
  it('hands out the same record to each screen of a viewer, with the fields of the latest fetch', () => {
    const onFeed = sharedPost('viewer-1', makePost({ _id: 'p'.repeat(24), likeCount: 29, isLiked: false }));
    // The detail page fetches it again and likes it.
    const onDetail = sharedPost('viewer-1', makePost({ _id: 'p'.repeat(24), likeCount: 29, isLiked: false, commentCount: 3 }));
    // Identity matters here: an equal copy would miss the writes below. `commentCount` 3 reaches
    // `onFeed` from the second fetch, `likeCount` 30 from the assignment.
    expect(onDetail).toBe(onFeed);
    onDetail.isLiked = true;
    onDetail.likeCount = 30;
    expect(onFeed).toMatchObject({ isLiked: true, likeCount: 30, commentCount: 3 });
    // Another viewer's flags are their own.
    expect(sharedPost('viewer-2', makePost({ _id: 'p'.repeat(24), likeCount: 30 }))).not.toBe(onFeed);
  });

  it('finds every record of an author for the viewer, so a follow marks them all', () => {
    const [a, b] = sharedPosts('viewer-3', [makePost({ _id: 'a'.repeat(24), user_id: 'x'.repeat(24) }), makePost({ _id: 'b'.repeat(24), user_id: 'x'.repeat(24) })]);
    sharedPost('viewer-3', makePost({ _id: 'c'.repeat(24), user_id: 'y'.repeat(24) }));
    sharedPost('viewer-4', makePost({ _id: 'd'.repeat(24), user_id: 'x'.repeat(24) }));
    // The `c` post drops out by author and the `d` post by viewer, leaving the two in the order
    // they were shared.
    expect(sharedPostsBy('viewer-3', 'x'.repeat(24))).toEqual([a, b]);
  });
});
