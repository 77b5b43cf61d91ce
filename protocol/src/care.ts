/** One follow relation: `user_id` follows `ta_id`. */
export interface CareRecord {
  _id: string;
  user_id: string;
  ta_id: string;
  /** Set by the server when the follow is stored. */
  createTime: number;
}

/** A row of the follow lists: the relation with the member the row stands for. */
export interface CareRow extends CareRecord {
  /** The followed member (whom-a-member-follows) or the follower (followers list). */
  avatar: string;
  nickname: string;
  introduction: string;
  /** The viewer follows the member the row stands for; false when nobody is signed in. */
  isCareUser: boolean;
}
