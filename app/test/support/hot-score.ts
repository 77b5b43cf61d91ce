/**
 * The hot score as written out by hand: 100 per share, comment and like, 200 per recommendation and
 * 1 per view (each weight times 10, divided by 10). Requests are checked against this literal, so a
 * change of the shared expression shows as a failing test.
 */
export const HOT_SCORE_LITERAL = {
  hot: {
    $divide: [
      {
        $sum: [
          { $multiply: ['$shareCount', 1000] },
          { $multiply: ['$viewCount', 10] },
          { $multiply: ['$commentCount', 1000] },
          { $multiply: ['$likeCount', 1000] },
          { $multiply: ['$recommendCount', 2000] },
        ],
      },
      10,
    ],
  },
};
