/** Events of the post card, each carrying the post (`toggleLike` also the new like state). */
export const POST_CARD_EVENTS = [
  'selectPost',
  'longpressPost',
  'clickUserAvatar',
  'clickUserNickname',
  'clickCareUser',
  'clickChatUser',
  'clickMore',
  'clickCirclePost',
  'clickSharePost',
  'clickCommentPost',
  'clickFailPost',
  'clickPassPost',
  'clickFailReportPost',
  'clickPassReportPost',
  'toggleLike',
  'clickDeletePost',
] as const;

export type PostCardEvent = (typeof POST_CARD_EVENTS)[number];

/** Events the picture list passes on: all but the two report-review events. */
export const POST_PIC_LIST_EVENTS = POST_CARD_EVENTS.filter(
  (e) => e !== 'clickFailReportPost' && e !== 'clickPassReportPost',
) as Exclude<PostCardEvent, 'clickFailReportPost' | 'clickPassReportPost'>[];
