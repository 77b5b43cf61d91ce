/** Display options of the post card and the picture card, with their defaults. */

/** How a picture fills its box. */
export type ImageMode = 'aspectFill' | 'aspectFit' | 'scaleToFill' | 'widthFix';

export interface PostItemOption {
  /** 2: content aligned with the avatar's left edge; anything else: indented under the nickname. */
  mode: number;
  /** 1 to 9: the text is cut to that many lines and cannot be selected; absent: the whole text. */
  lineShow?: number;
  avatarMode: ImageMode;
  imgMode: ImageMode;
  showTime: boolean;
  showTop: boolean;
  showCare: boolean;
  showChat: boolean;
  showPrivate: boolean;
  showDelete: boolean;
  showMore: boolean;
  showLocation: boolean;
  showCircle: boolean;
  showFooter: boolean;
  showShare: boolean;
  showView: boolean;
  showComment: boolean;
  showLike: boolean;
  showCheckFail: boolean;
  showCheckPass: boolean;
  showCheckFailReport: boolean;
  showCheckPassReport: boolean;
  /** Icons: a Vant icon name, or the address of a picture. */
  iconShare: string;
  iconView: string;
  iconComment: string;
  iconLike: string;
  iconLiked: string;
  iconDelete: string;
  iconMore: string;
  iconLocation: string;
  iconCircle: string;
}

export const POST_ITEM_DEFAULTS: Readonly<PostItemOption> = Object.freeze({
  mode: 2,
  lineShow: undefined,
  avatarMode: 'aspectFill',
  imgMode: 'aspectFill',
  showTime: false,
  showTop: false,
  showCare: false,
  showChat: false,
  showPrivate: true,
  showDelete: true,
  showMore: true,
  showLocation: true,
  showCircle: true,
  showFooter: true,
  showShare: true,
  showView: true,
  showComment: true,
  showLike: true,
  showCheckFail: false,
  showCheckPass: false,
  showCheckFailReport: false,
  showCheckPassReport: false,
  iconShare: 'share-o',
  iconView: 'eye-o',
  iconComment: 'chat-o',
  iconLike: 'like-o',
  iconLiked: 'like',
  iconDelete: 'delete-o',
  iconMore: 'ellipsis',
  iconLocation: 'location-o',
  iconCircle: 'cluster-o',
});

export interface PostPicItemOption {
  imgMode: ImageMode;
  showImage: boolean;
  showTitle: boolean;
  showContent: boolean;
  showUser: boolean;
  /** Declared; the text is always cut to three lines. */
  lineShow: number;
  iconLike: string;
  iconLiked: string;
}

export const POST_PIC_ITEM_DEFAULTS: Readonly<PostPicItemOption> = Object.freeze({
  imgMode: 'widthFix',
  showImage: true,
  showTitle: true,
  showContent: true,
  showUser: true,
  lineShow: 3,
  iconLike: 'like-o',
  iconLiked: 'like',
});

/** The options given, over the defaults: a key given (and not undefined) wins, the rest keep their defaults. */
export function mergeOption<O extends object>(defaults: Readonly<O>, option: Partial<O> | null | undefined): O {
  const out = { ...defaults } as O;
  if (!option) return out;
  for (const [k, v] of Object.entries(option)) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}

/** The CSS `object-fit` of a picture mode. */
export function objectFit(mode: ImageMode | string): 'cover' | 'contain' | 'fill' {
  if (mode === 'aspectFit') return 'contain';
  if (mode === 'scaleToFill') return 'fill';
  return 'cover';
}

/** Whether an icon option names a picture (an address) rather than a Vant icon. */
export function isIconPicture(icon: string): boolean {
  return /[/.:]/.test(icon);
}
