/** The words of the demo community: members, circles, posts and comments of fish keepers. */

export interface MemberText {
  nickname: string;
  introduction: string;
  /**
   * Values in use are 0, 1 and 2; the administrator and the last member have 0.
   */
  gender: number;
  /**
   * Holds a place, not a school: city and area joined by a middle dot for the members, the
   * community's own name for the administrator.
   */
  school: string;
}

export const ADMIN_TEXT: MemberText = {
  nickname: '鱼乐圈管理员',
  introduction: '社区管理员，欢迎鱼友们来分享爱缸，有问题随时私信我。',
  gender: 0,
  school: '鱼乐圈社区',
};

/**
 * The default member count is the length of this array, 30 as it stands, so adding or removing an
 * entry changes the size of the default community. The administrator is kept apart and is not
 * counted in it.
 */
export const MEMBER_TEXTS: readonly MemberText[] = [
  { nickname: '孔雀鱼阿杰', introduction: '养孔雀鱼八年，专注蓝草尾和马赛克品系。', gender: 1, school: '广州·芳村' },
  { nickname: '水草小白', introduction: '刚入坑水草缸，正在和藻类斗智斗勇。', gender: 2, school: '上海·徐汇' },
  { nickname: '斗鱼姐姐', introduction: '半月斗鱼爱好者，家里十几个单养缸。', gender: 2, school: '杭州·西湖' },
  { nickname: '老王的龙鱼', introduction: '一条红龙陪了我十二年，喜欢大型鱼。', gender: 1, school: '北京·朝阳' },
  { nickname: '珊瑚海', introduction: '海缸三年，SPS 慢慢长，心态要平和。', gender: 1, school: '深圳·南山' },
  { nickname: '金鱼胖胖', introduction: '兰寿、琉金都养过，最爱看它们摇摆。', gender: 2, school: '苏州·姑苏' },
  { nickname: '溪流缸玩家', introduction: '原生鱼和溪流缸，周末喜欢去溪边采集。', gender: 1, school: '成都·武侯' },
  { nickname: '虾米不是米', introduction: '水晶虾、极火虾繁殖中，欢迎交流。', gender: 2, school: '南京·鼓楼' },
  { nickname: '七彩神仙控', introduction: '七彩神仙鱼，每天换水是我的日常。', gender: 1, school: '厦门·思明' },
  { nickname: '锦鲤池塘主', introduction: '院子里挖了个池塘，养了二十条锦鲤。', gender: 1, school: '佛山·顺德' },
  { nickname: '小丑鱼尼莫', introduction: '小丑鱼和海葵共生，看它们一整天都不腻。', gender: 2, school: '青岛·市南' },
  { nickname: '过滤器研究所', introduction: '喜欢折腾过滤系统，底滤、背滤、外置都玩过。', gender: 1, school: '武汉·洪山' },
  { nickname: '短鲷迷', introduction: '南美短鲷，酸性软水，爱看它们护卵。', gender: 1, school: '长沙·岳麓' },
  { nickname: '鱼缸里的猫', introduction: '家里的猫比我还爱看鱼缸。', gender: 2, school: '重庆·渝中' },
  { nickname: '造景师阿木', introduction: '水草造景比赛选手，偏爱自然水景风格。', gender: 1, school: '广州·天河' },
  { nickname: '灯科鱼群', introduction: '一缸三百条红绿灯，群游是最美的风景。', gender: 2, school: '西安·雁塔' },
  { nickname: '异型鱼小站', introduction: '异型鱼收集中，最喜欢皇冠豹。', gender: 1, school: '天津·南开' },
  { nickname: '新手养鱼日记', introduction: '第一次开缸，记录我的养鱼日常。', gender: 2, school: '郑州·金水' },
  { nickname: '海水缸老李', introduction: '十年海缸老玩家，分享经验少走弯路。', gender: 1, school: '大连·中山' },
  { nickname: '鹦鹉鱼一家', introduction: '血鹦鹉一家五口，每天抢食很热闹。', gender: 2, school: '昆明·五华' },
  { nickname: '鼠鱼军团', introduction: '各种鼠鱼，底层清洁小能手。', gender: 1, school: '合肥·蜀山' },
  { nickname: '青鳉与睡莲', introduction: '阳台睡莲缸，养青鳉，夏天最惬意。', gender: 2, school: '宁波·鄞州' },
  { nickname: '罗汉起头王', introduction: '罗汉鱼起头中，每天对着它说话。', gender: 1, school: '东莞·南城' },
  { nickname: '水族店小周', introduction: '开了一家小水族店，有问题可以问我。', gender: 1, school: '福州·鼓楼' },
  { nickname: '蓝鳍观察员', introduction: '喜欢拍鱼，手机微距党。', gender: 2, school: '济南·历下' },
  { nickname: '草缸二氧化碳', introduction: '二氧化碳和肥料配比研究中。', gender: 1, school: '沈阳·和平' },
  { nickname: '月光鱼', introduction: '孔雀鱼、月光鱼、玛丽鱼，卵胎生全家福。', gender: 2, school: '南宁·青秀' },
  { nickname: '海葵不咬人', introduction: '海缸新人，正在慢慢学习。', gender: 2, school: '海口·美兰' },
  { nickname: '鱼缸改造家', introduction: '喜欢自己动手做鱼缸柜和灯架。', gender: 1, school: '石家庄·长安' },
  { nickname: '清水绿波', introduction: '水质党，每周测水一次。', gender: 0, school: '太原·小店' },
];

export interface CategoryText {
  /**
   * Key that `CircleText.classify` refers to, not the array position: '1' sits at index 0. The
   * category document carries it as `id`, next to a separately generated `_id`.
   */
  id: string;
  name: string;
  top: number;
}

/**
 * Rank comes from the explicit `top` value, copied unchanged into the documents. The banner, grid
 * and notice lists differ: their `sort` number is worked out from the position in the array.
 */
export const CATEGORY_TEXTS: readonly CategoryText[] = [
  { id: '1', name: '淡水鱼', top: 40 },
  { id: '2', name: '海水缸', top: 30 },
  { id: '3', name: '水草造景', top: 20 },
  { id: '4', name: '器材养护', top: 10 },
];

export interface CircleText {
  name: string;
  about: string;
  /**
   * The `id` of an entry in `CATEGORY_TEXTS`; '2' puts a circle under 海水缸. The type is a plain
   * string, so the compiler does not notice an id that no category has.
   */
  classify: string;
  /**
   * Topics may repeat between circles (换水 is in two of them), so a topic does not identify its
   * circle.
   */
  topics: readonly string[];
}

/**
 * Posts name their circle by position in this array, so the order is part of the data. With 11
 * entries the valid indexes are 0 to 10. Add new circles at the end: one inserted at the front
 * would move 新手养鱼 from 10 to 11, and posts with `circle: 10` would land in 过滤与器材.
 */
export const CIRCLE_TEXTS: readonly CircleText[] = [
  { name: '孔雀鱼之家', about: '孔雀鱼品系、繁殖与选育交流', classify: '1', topics: ['孔雀鱼', '小鱼苗', '尾鳍'] },
  { name: '斗鱼部落', about: '半月、将军、短尾，斗鱼爱好者的家', classify: '1', topics: ['斗鱼', '泡巢', '鳍'] },
  { name: '七彩神仙', about: '七彩神仙鱼饲养与繁殖经验', classify: '1', topics: ['七彩神仙', '换水', '汉堡'] },
  { name: '金鱼锦鲤', about: '金鱼、锦鲤与池塘', classify: '1', topics: ['金鱼', '锦鲤', '池塘'] },
  { name: '龙鱼会所', about: '大型鱼爱好者交流地', classify: '1', topics: ['龙鱼', '发色', '大缸'] },
  { name: '小丑鱼与珊瑚', about: '小丑鱼、海葵和软体珊瑚', classify: '2', topics: ['小丑鱼', '海葵', '珊瑚'] },
  { name: '海缸玩家', about: '海水缸开缸、维护与疑难', classify: '2', topics: ['海缸', '蛋分', '硝酸盐'] },
  { name: '水草造景', about: '自然水景、荷兰景与新手草缸', classify: '3', topics: ['水草', '造景', '修剪'] },
  { name: '虾螺专区', about: '水晶虾、极火虾与各种螺', classify: '3', topics: ['水晶虾', '虾苗', '螺'] },
  { name: '过滤与器材', about: '过滤、灯具、加热棒怎么选', classify: '4', topics: ['过滤', '灯', '加热棒'] },
  { name: '新手养鱼', about: '新手提问，老鱼友解答', classify: '4', topics: ['开缸', '硝化', '换水'] },
];

export interface PostText {
  title: string;
  content: string;
  /** Index into `CIRCLE_TEXTS`, or -1 for none. */
  circle: number;
}

/**
 * Each entry counts three times in the default number of posts, so one more text raises that
 * default by three. The position of a text says nothing about its circle; only the `circle` field
 * does, and the last entries are not grouped.
 */
export const POST_TEXTS: readonly PostText[] = [
  { circle: 0, title: '蓝草尾终于稳定了', content: '选育了三代，这一窝的蓝草尾终于稳定了，尾鳍又大又整齐，分享几张照片给大家看看。' },
  { circle: 0, title: '', content: '一早起来发现母鱼生了四十多条小鱼苗，赶紧捞到隔离盒里，第一次成功繁殖太开心了！' },
  { circle: 0, title: '孔雀鱼烂尾怎么办', content: '最近有两条公鱼尾巴发白开叉，水温26度，每周换三分之一的水，请问是烂尾病吗？要怎么处理？' },
  { circle: 1, title: '新入的半月斗鱼', content: '今天在花鸟市场带回来一条红色半月，展开尾鳍的时候像一朵花，已经在吐泡巢了。' },
  { circle: 1, title: '', content: '斗鱼单养缸的水温一定要稳，冬天加热棒别省，我的小蓝这两天终于恢复活力了。' },
  { circle: 1, title: '斗鱼配对记录', content: '第三次配对终于成功，公鱼护巢特别认真，母鱼已经移出去单独养了，等待孵化中。' },
  { circle: 2, title: '七彩神仙换水心得', content: '七彩对水质很敏感，我现在每天换水百分之二十，提前晾水两天，鱼的颜色越来越艳了。' },
  { circle: 2, title: '', content: '牛心汉堡自己做的，冷冻成小块，七彩抢得特别凶，分享一下配方：牛心、虾仁、菠菜和维生素。' },
  { circle: 3, title: '兰寿的头瘤长起来了', content: '养了一年的兰寿，头瘤越来越饱满，每天看它摇摇摆摆游来游去，心情都变好了。' },
  { circle: 3, title: '院子池塘改造完成', content: '池塘加了一个过滤仓和瀑布，锦鲤们明显更活跃了，晚上开灯特别好看。' },
  { circle: 3, title: '', content: '琉金和狮头一起养会不会抢食？我的琉金总是抢不过，体型差距越来越大了。' },
  { circle: 4, title: '红龙发色分享', content: '红龙养了十二年，这两年换了灯以后发色更正了，大家看看这个红够不够。' },
  { circle: 4, title: '', content: '两米的大缸终于到位了，搬鱼的时候紧张得手都在抖，还好一切顺利。' },
  { circle: 5, title: '小丑鱼住进海葵了', content: '等了一个多月，两条小丑鱼终于住进了地毯海葵，每天晚上都抱着海葵睡觉。' },
  { circle: 5, title: '', content: '软体珊瑚开得特别好，绿星和香菇都在扩张，海缸慢慢有了自己的样子。' },
  { circle: 6, title: '海缸硝酸盐降不下来', content: '蛋分一直在工作，但是硝酸盐一直在 25 左右，有没有老师傅指点一下？' },
  { circle: 6, title: '开缸三个月记录', content: '从裸缸到现在有鱼有珊瑚，三个月踩了不少坑，总结几条经验给新人参考。' },
  { circle: 7, title: '自然水景作品', content: '用了一年时间慢慢养成的草缸，前景是迷你矮珍珠，后景是红宫廷，欢迎点评。' },
  { circle: 7, title: '', content: '修剪了一下前景草，剪下来的草屑记得捞干净，不然很容易爆藻。' },
  { circle: 7, title: '新手草缸第一周', content: '第一次做草缸，底床是水草泥，种了几种阴性草，二氧化碳还在犹豫要不要上。' },
  { circle: 8, title: '水晶虾抱蛋了', content: '缸里有三只水晶虾抱蛋了，每天都去看一眼，希望顺利出苗。' },
  { circle: 8, title: '', content: '极火虾的颜色真的太正了，放在黑色底砂上特别显色，推荐大家试试。' },
  { circle: 9, title: '外置过滤桶怎么选', content: '六十厘米的缸想换外置过滤桶，预算五百以内，大家有什么推荐的型号吗？' },
  { circle: 9, title: '', content: '自己改造的滴流盒，成本不到一百，水质明显更清了，附上过程图。' },
  { circle: 9, title: 'LED 灯换完以后', content: '换了全光谱的灯以后水草长得飞快，但是藻也多了，光照时间要控制在八小时以内。' },
  { circle: 10, title: '新手开缸求助', content: '刚买了一个四十厘米的小缸，想养几条小型鱼，需要先做哪些准备？硝化系统要建立多久？' },
  { circle: 10, title: '', content: '分享一下我的换水步骤：提前晾水、调温、慢慢加入，鱼儿再也没有应激过。' },
  { circle: 10, title: '水发白是怎么回事', content: '开缸第五天水突然发白，是不是硝化细菌还没建立起来？需要换水吗？' },
  { circle: -1, title: '周末逛花鸟市场', content: '周末去逛了花鸟市场，看到好多漂亮的鱼，忍住了没有再买新缸。' },
  { circle: -1, title: '', content: '家里的猫又趴在鱼缸上看了一下午，鱼倒是一点也不怕它。' },
  { circle: -1, title: '我的第一个鱼缸', content: '十年前的第一个鱼缸是个小圆缸，现在想想那时候的鱼真是辛苦了。' },
  { circle: -1, title: '', content: '下班回家第一件事就是开鱼缸灯，看着鱼游来游去，一天的疲惫都没了。' },
  { circle: 0, title: '', content: '马赛克孔雀的尾巴颜色太好看了，手机拍不出十分之一的美。' },
  { circle: 2, title: '七彩神仙繁殖成功', content: '一对红松石终于产卵，这次没有吃卵，小鱼已经开始贴在父母身上吃体表黏液了。' },
  { circle: 5, title: '', content: '今天给珊瑚补了钙和镁，测了一下 KH 稳定在 8，一切正常。' },
  { circle: 7, title: '草缸爆藻求救', content: '绿毛藻长满了前景，已经减少光照和施肥了，请问还有什么办法？' },
  { circle: 8, title: '', content: '缸里的蜗牛一夜之间多了好多，有没有什么好办法控制数量？' },
  { circle: 1, title: '', content: '给斗鱼换了新的小缸，放了几片榄仁叶，水变成了淡淡的茶色，斗鱼颜色更深了。' },
  { circle: 3, title: '', content: '金鱼喂食一定要少量多次，吃太多容易翻肚，这是我交了学费才明白的。' },
  { circle: 6, title: '', content: '新入了一条黄金吊，刚进缸有点害羞，躲在石头后面不肯出来。' },
];

/** Posts by the administrator; the first two are pinned. */
export const ADMIN_POST_TEXTS: readonly PostText[] = [
  { circle: -1, title: '欢迎来到鱼乐圈', content: '欢迎各位鱼友加入！这里可以分享爱缸、交流经验、提问求助。发帖前请先阅读社区规范，友善交流，禁止发布广告。' },
  { circle: 10, title: '新手必读：开缸前的准备', content: '开缸前请先了解硝化系统、水温和换水。新缸建议空缸运行两周后再放鱼，少量多次喂食，祝大家养鱼顺利。' },
  { circle: -1, title: '本月最美鱼缸评选开始啦', content: '本月最美鱼缸评选开始，发帖带上你的爱缸照片，点赞最多的三位鱼友将获得社区准备的小礼物。' },
];

export const COMMENT_TEXTS: readonly string[] = [
  '太漂亮了，求问灯是什么型号？',
  '羡慕，我的一直繁殖不成功。',
  '同问，我家也遇到过这个情况。',
  '建议先隔离观察几天，再加点盐试试。',
  '水质很重要，先测一下氨氮和亚硝酸盐。',
  '这个颜色真正，厉害！',
  '收藏了，周末照着试试。',
  '新手请教一下，这个缸多大？',
  '拍得真好，用的什么手机？',
  '养鱼先养水，这句话一点没错。',
  '我也是这样，换水之后就好了。',
  '这造景太有感觉了，像一幅画。',
  '鱼看起来很健康，状态不错。',
  '喂食量可以再少一点。',
  '期待后续更新！',
  '老师傅就是不一样，学习了。',
  '请问底砂用的是什么？',
  '好可爱，看得我也想养了。',
  '温度可以再调高一度试试。',
  '这个价格挺划算的。',
];

/**
 * Nothing links a reply to a comment. The first reply happens to answer the first entry of
 * `COMMENT_TEXTS`, about the lamp, but the data does not record such pairs.
 */
export const REPLY_TEXTS: readonly string[] = [
  '谢谢，灯是普通的全光谱 LED。',
  '多试几次就好了，加油！',
  '对，我就是这样处理的。',
  '好的，我今晚就去测一下。',
  '哈哈，谢谢鱼友夸奖。',
  '六十厘米的缸。',
  '用的是水草泥加一点火山石。',
  '收到，我明天试试。',
  '是的，养水最重要。',
  '同感，一起交流！',
];

/**
 * Coordinates are decimal degrees, north and east positive. The last entry has 0 for both, so a
 * reader of this list cannot take it that each place has a real position.
 */
export const PLACES: readonly { name: string; address: string; latitude: number; longitude: number }[] = [
  { name: '芳村花鸟鱼虫市场', address: '广州市荔湾区芳村大道', latitude: 23.0878, longitude: 113.2339 },
  { name: '官园花鸟鱼虫市场', address: '北京市西城区官园', latitude: 39.9355, longitude: 116.3596 },
  { name: '万商花鸟市场', address: '上海市黄浦区西藏南路', latitude: 31.2237, longitude: 121.4846 },
  { name: '西湖边', address: '杭州市西湖区', latitude: 30.2429, longitude: 120.1490 },
  { name: '家里的阳台', address: '', latitude: 0, longitude: 0 },
];

export interface WidgetText {
  title: string;
  /**
   * Given for the notices only. The document builder does not read it for banners, and fills in a
   * fallback string where a notice leaves it out.
   */
  content?: string;
}

/**
 * The position decides what a banner opens: index 0 shows its own picture, index 1 leads to the
 * post release page, and later ones to the hot posts page. Reordering the titles without changing
 * `buildDocuments` would pair them with the wrong targets.
 */
export const BANNER_TEXTS: readonly WidgetText[] = [
  { title: '本月最美鱼缸评选' },
  { title: '新手开缸指南' },
  { title: '水草造景大赛报名中' },
];

export const CLUB_BANNER_TEXTS: readonly WidgetText[] = [{ title: '鱼友俱乐部' }, { title: '线下交流会' }];

/**
 * Here index 2 is the special one: it opens the article page, which fits its title about news,
 * while the others open the hot posts page.
 */
export const HOME_BANNER_TEXTS: readonly WidgetText[] = [
  { title: '年货节水族用品特惠' },
  { title: '精选好鱼推荐' },
  { title: '养鱼资讯每日更新' },
];

export const NOTICE_TEXTS: readonly WidgetText[] = [
  { title: '社区规范更新：请勿发布活体交易广告', content: '为了营造良好的交流氛围，社区禁止发布活体交易、引流广告等内容，违规帖子将被删除。' },
  { title: '本月最美鱼缸评选进行中，快来晒缸', content: '发帖带上爱缸照片即可参加，点赞最多的三位鱼友将获得小礼物。' },
  { title: '冬季注意鱼缸保温，检查加热棒', content: '' },
];

export interface GoodsText {
  title: string;
  /**
   * Kept as text and passed on unchanged, so '29.9' and '399' stay exactly as written here.
   */
  price: string;
  sold: number;
  /**
   * Written without a closing full stop, because the goods document adds one when it wraps this
   * text in a paragraph. It goes into that HTML unescaped, so `<` or `&` would be read as markup.
   */
  excerpt: string;
}

/**
 * The index sets each item's date and its `zhikouling` number: entry 0 is dated 15 days back with
 * 1000, entry 5 is dated 10 days back with 1005. From the seventeenth entry on, the date would
 * fall after `now`.
 */
export const GOODS_TEXTS: readonly GoodsText[] = [
  { title: '超白鱼缸 60 厘米套装', price: '399', sold: 1260, excerpt: '超白玻璃，含灯具和背滤' },
  { title: '全光谱水草 LED 灯', price: '168', sold: 3420, excerpt: '可调光，定时开关' },
  { title: '静音外置过滤桶', price: '259', sold: 980, excerpt: '大流量，低噪音' },
  { title: '防爆加热棒 100W', price: '59', sold: 5210, excerpt: '恒温，自动断电' },
  { title: '硝化细菌 500ml', price: '29.9', sold: 8830, excerpt: '快速建立硝化系统' },
  { title: '水草泥 9 升装', price: '89', sold: 2140, excerpt: '富含营养，适合阴性草' },
];

export interface NewsText {
  title: string;
  /**
   * Unlike the goods excerpts, these end with their own full stop, since the article body adds
   * none.
   */
  excerpt: string;
  /** How many thumbnails the article shows: 0, 1 or 3 pictures. */
  thumbnails: 0 | 1 | 3;
}

/**
 * Newest first: entry `i` is dated about `i * 2 + 1` days back, so the eight entries run from 1 to
 * 15 days. Entries 0, 3 and 6 are signed by the administrator, so moving a text can change both
 * its date and its author.
 */
export const NEWS_TEXTS: readonly NewsText[] = [
  { title: '冬季养鱼：保温与换水的五个要点', excerpt: '气温下降，鱼缸保温和换水要格外注意。', thumbnails: 1 },
  { title: '新手如何建立稳定的硝化系统', excerpt: '从空缸运行到放鱼，一步一步来。', thumbnails: 3 },
  { title: '水草造景的三种经典构图', excerpt: '凸型、凹型和三角形构图的要点。', thumbnails: 1 },
  { title: '海缸入门：蛋白质分离器怎么选', excerpt: '蛋分的流量和缸的大小怎么匹配。', thumbnails: 0 },
  { title: '孔雀鱼选育：如何稳定一个品系', excerpt: '选种、隔离与记录，耐心最重要。', thumbnails: 3 },
  { title: '全国水族展本月开幕', excerpt: '上百家厂商参展，新品灯具和过滤器亮相。', thumbnails: 1 },
  { title: '常见鱼病图鉴：白点病与烂尾病', excerpt: '早发现早处理，隔离是关键。', thumbnails: 0 },
  { title: '阳台睡莲缸的夏季管理', excerpt: '遮阳、控藻和防蚊的小技巧。', thumbnails: 1 },
];

/**
 * `colour` is red, green and blue, and goes to the icon painter; `url` becomes the entry's
 * `open_url`. The page paths for 热榜, 圈子 and 资讯 are also written out in `docs.ts`, so a page that
 * moves has to be changed in both places.
 */
export const GRID_TEXTS: readonly { title: string; url: string; colour: readonly [number, number, number] }[] = [
  { title: '热榜', url: '/uni_modules/kivo-community-pages/pages/post-hot/post-hot', colour: [244, 78, 78] },
  { title: '圈子', url: '/pages/circle/circle', colour: [8, 151, 157] },
  { title: '发现', url: '/uni_modules/kivo-community-pages/pages/discovery/discovery', colour: [255, 143, 80] },
  { title: '资讯', url: '/pages/article/article', colour: [64, 156, 255] },
  { title: '搜索', url: '/uni_modules/kivo-community-pages/pages/search/search', colour: [120, 100, 220] },
];
