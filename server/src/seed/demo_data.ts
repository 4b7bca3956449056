/** The demo community created on first start. */
export interface DemoUser {
  /**
   * Doubles as the username at sign-in. The password line prints the first and last phone as a
   * range, so the numbers should stay consecutive.
   */
  phone: string;
  name: string;
  /**
   * Seeding compares it only for inequality: recommendations pair users whose values differ.
   */
  gender: 0 | 1;
  birthDay: string;
  /**
   * Must resolve through regionOf, or seeding throws and no demo account is created at all.
   */
  regionCode: string;
  /**
   * Order is kept: the index of a tag becomes its position in user_tags.
   */
  tags: string[];
  signature: string;
  /**
   * Base colour in degrees for the user's three portraits, and for the landscapes attached to
   * their moments.
   */
  hue: number;
}

/**
 * The index of an entry is its identity in this module: likes, visits, authors, approvers and
 * commentors all refer to it. Add new users at the end, because inserting or reordering entries
 * silently hands those relations to other people.
 */
export const DEMO_USERS: DemoUser[] = [
  { phone: '13800000001', name: '林小雨', gender: 0, birthDay: '1996-04-12', regionCode: '110105', tags: ['摄影', '咖啡', '旅行'], signature: '慢慢来，比较快。', hue: 340 },
  { phone: '13800000002', name: '陈默', gender: 1, birthDay: '1993-09-28', regionCode: '310104', tags: ['篮球', '电影'], signature: '白天写代码，晚上看星星。', hue: 210 },
  { phone: '13800000003', name: '苏晴', gender: 0, birthDay: '1998-01-05', regionCode: '440305', tags: ['烘焙', '猫', '瑜伽'], signature: '今天也要好好吃饭。', hue: 20 },
  { phone: '13800000004', name: '王子安', gender: 1, birthDay: '1995-06-18', regionCode: '330106', tags: ['跑步', '徒步'], signature: '西湖边跑步的那个人。', hue: 150 },
  { phone: '13800000005', name: '赵一诺', gender: 0, birthDay: '1997-11-23', regionCode: '510107', tags: ['火锅', '音乐', '吉他'], signature: '成都的雨，刚刚好。', hue: 280 },
  { phone: '13800000006', name: '刘川', gender: 1, birthDay: '1992-03-09', regionCode: '420106', tags: ['钓鱼', '历史'], signature: '江边长大的孩子。', hue: 190 },
  { phone: '13800000007', name: '周可可', gender: 0, birthDay: '1999-07-30', regionCode: '320102', tags: ['画画', '动漫'], signature: '画一只会飞的鲸鱼。', hue: 50 },
  { phone: '13800000008', name: '孙浩然', gender: 1, birthDay: '1994-12-14', regionCode: '610113', tags: ['健身', '美食'], signature: '一碗面就能开心一整天。', hue: 0 },
  { phone: '13800000009', name: '吴思琪', gender: 0, birthDay: '1995-02-27', regionCode: '440106', tags: ['读书', '茶', '花艺'], signature: '书里有山有海。', hue: 110 },
  { phone: '13800000010', name: '郑一鸣', gender: 1, birthDay: '1991-08-08', regionCode: '500103', tags: ['摄影', '骑行'], signature: '在山城的坡道上骑车。', hue: 240 },
  { phone: '13800000011', name: '何悦', gender: 0, birthDay: '1996-10-02', regionCode: '430104', tags: ['舞蹈', '旅行'], signature: '岳麓山的风很温柔。', hue: 310 },
  { phone: '13800000012', name: '高远', gender: 1, birthDay: '1993-05-20', regionCode: '370202', tags: ['冲浪', '海鲜', '电影'], signature: '住在海边，听潮起潮落。', hue: 170 },
];

/** Likes: [from, to] by index; several are mutual. */
export const DEMO_LIKES: [number, number][] = [
  [0, 1],
  [1, 0],
  [2, 3],
  [3, 2],
  [4, 5],
  [5, 4],
  [1, 2],
  [3, 0],
  [7, 0],
  [9, 0],
  [6, 7],
  [8, 9],
  [10, 11],
  [11, 10],
  [0, 11],
];

/** Visits: [visitor, visited, hours ago]. */
export const DEMO_VISITS: [number, number, number][] = [
  [1, 0, 2],
  [3, 0, 5],
  [5, 0, 26],
  [0, 1, 1],
  [2, 1, 30],
  [7, 2, 3],
  [9, 4, 8],
  [11, 10, 12],
  [4, 11, 40],
];

/**
 * A post with its reactions. People are given as indexes into DEMO_USERS and become database ids
 * only while seeding.
 */
export interface DemoMoment {
  author: number;
  /**
   * Counted back from the moment of seeding. Approvals and comments are stamped after this time,
   * so a very recent moment with many of them would get reactions dated in the future.
   */
  hoursAgo: number;
  content: string;
  /**
   * Stored as one JSON text in the activity's row, unlike a user's tags, which get a row each.
   */
  tags: string[];
  /**
   * How many landscapes to draw, not a reference to files; with 0 the moment has no photo
   * attachment.
   */
  photos: number;
  /** Seconds of a voice clip, when the moment has one. */
  voice?: number;
  /**
   * Listed in the order they approved: each one is stamped a minute after the one before.
   */
  approvers: number[];
  /** [commentor, text, index of the comment answered or null] */
  comments: [number, string, number | null][];
}

/**
 * Rows are inserted in array order, which is not time order: the seventh entry is 2 hours old but
 * follows one of 72 hours, so a higher activity id does not mean a later moment. The index also
 * shifts the photo colours by 30 degrees per entry, so moving an entry recolours its pictures.
 */
export const DEMO_MOMENTS: DemoMoment[] = [
  {
    author: 0,
    hoursAgo: 1,
    content: '周末去了趟郊外，天空蓝得不像话。',
    tags: ['旅行', '摄影'],
    photos: 3,
    approvers: [1, 3, 7],
    comments: [
      [1, '好美！这是哪里？', null],
      [0, '怀柔那边，开车一个多小时。', 0],
      [9, '下次一起去拍照呀', null],
    ],
  },
  { author: 1, hoursAgo: 5, content: '加班到深夜，路过的便利店成了今天最温暖的地方。', tags: ['生活'], photos: 1, approvers: [0, 2], comments: [[0, '辛苦啦，早点休息', null]] },
  {
    author: 2,
    hoursAgo: 20,
    content: '第一次做的戚风蛋糕，居然没有塌！',
    tags: ['烘焙'],
    photos: 2,
    approvers: [3, 5, 8, 11],
    comments: [
      [3, '看起来好好吃', null],
      [2, '下次给你留一块', 0],
    ],
  },
  { author: 4, hoursAgo: 30, content: '雨天、火锅和一首老歌。', tags: ['音乐', '美食'], photos: 0, approvers: [5], comments: [] },
  { author: 9, hoursAgo: 48, content: '骑车上了南山，城市的灯一盏盏亮起来。', tags: ['骑行', '摄影'], photos: 2, approvers: [0, 8], comments: [[8, '山城夜景绝了', null]] },
  {
    author: 11,
    hoursAgo: 72,
    content: '今天的浪很好，冲了一下午。',
    tags: ['冲浪'],
    photos: 1,
    approvers: [10],
    comments: [
      [10, '好羡慕，我也想学', null],
      [11, '来青岛我教你', 0],
    ],
  },
  { author: 1, hoursAgo: 2, content: '今天录了一段口哨，随手吹的。', tags: ['音乐'], photos: 0, voice: 4, approvers: [4, 5], comments: [[4, '好听！', null]] },
  { author: 11, hoursAgo: 3, content: '海边的日落，每天都不一样。', tags: ['摄影'], photos: 1, approvers: [10], comments: [] },
  {
    author: 0,
    hoursAgo: 8,
    content: '午后的咖啡和一本书。',
    tags: ['咖啡'],
    photos: 1,
    approvers: [1],
    comments: [
      [1, '在哪家店？', null],
      [0, '胡同里的小店，下次带你去', 0],
    ],
  },
  { author: 0, hoursAgo: 26, content: '今天北京的风好大。', tags: ['生活'], photos: 0, approvers: [], comments: [] },
  { author: 0, hoursAgo: 50, content: '798的展很有意思。', tags: ['展览', '摄影'], photos: 2, approvers: [3, 9], comments: [[9, '我也想去看', null]] },
  // Created in the same second as the moment of user 9 above: feeds page across equal times.
  { author: 7, hoursAgo: 48, content: '西安的肉夹馍，永远的神。', tags: ['美食'], photos: 1, approvers: [2], comments: [] },
];
