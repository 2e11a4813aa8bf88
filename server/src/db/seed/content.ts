/*
 * Supplies the fixed Chinese text and colours from which the demo community is built; it holds
 * data and types, with no logic. Positions matter: a story points to its topic by index, and
 * seed/index.ts pairs topics, members and banners with their pictures and planned rows by index,
 * so inserting or reordering entries shifts those pairings. Topic names and story titles also act
 * as lookup keys while rows are inserted, so they have to stay distinct. The continuation texts
 * are templates in which {hero} and {place} stand for the fields of the same name in a story.
 */
import type { Motif } from './pictures.js'

/** The demo community's words. Everything here was written for Brindlewick. */

export interface TopicText {
  /**
   * Has to be unique among the topics: the seeder maps names to new row ids, and with two equal
   * names both indexes would resolve to whichever row was recorded last.
   */
  name: string
  description: string
  /**
   * Exactly two colours, which the cover drawing receives together with the motif; the tuple type
   * turns a missing or third colour into a compile error.
   */
  colors: readonly [string, string]
  motif: Motif
}

/**
 * The index is the topic's identity in StoryText.topic, in the list of drawn covers and in the
 * plan's follower counts, and index + 1 becomes both its sort value and its cover number. Index 2,
 * 星际远航, therefore gets sort 3 and covers/3.svg. Append new topics at the end, or renumber the
 * stories' topic fields along with them.
 */
export const TOPICS: readonly TopicText[] = [
  {
    name: '奇幻森林',
    description: '精灵、古树与会说话的狐狸，每一片叶子背后都藏着一句咒语。',
    colors: ['#3fb984', '#1b6b5a'],
    motif: 'leaf',
  },
  {
    name: '悬疑推理',
    description: '线索就藏在字里行间，凶手也许就是下一位续写的人。',
    colors: ['#4a4e8f', '#1e2140'],
    motif: 'drop',
  },
  {
    name: '星际远航',
    description: '飞船、虫洞和遥远的文明，去和陌生的星球打个招呼。',
    colors: ['#3a5bd9', '#6a2fb0'],
    motif: 'ring',
  },
  {
    name: '校园时光',
    description: '走廊、操场和晚自习的灯，写下那些没说出口的心事。',
    colors: ['#5bc0eb', '#fde74c'],
    motif: 'sun',
  },
  {
    name: '江湖武侠',
    description: '一壶酒，一把剑，快意恩仇尽在笔下。',
    colors: ['#8d6e63', '#b23a48'],
    motif: 'mountain',
  },
  {
    name: '都市奇谈',
    description: '末班地铁、深夜便利店，城市里总有说不清的怪事。',
    colors: ['#f77f00', '#5a189a'],
    motif: 'city',
  },
  {
    name: '童话新编',
    description: '老故事换一个结局，小红帽也可以当侦探。',
    colors: ['#ff8fab', '#a06cd5'],
    motif: 'star',
  },
  {
    name: '古风长歌',
    description: '长安的月，江南的雨，写一段回不去的旧时光。',
    colors: ['#c9184a', '#e9b949'],
    motif: 'moon',
  },
  {
    name: '末日求生',
    description: '城市沉寂之后，幸存的人们该怎样走下去？',
    colors: ['#6c757d', '#343a40'],
    motif: 'wave',
  },
  {
    name: '治愈日常',
    description: '猫、咖啡和晴天，平凡日子里的小小温暖。',
    colors: ['#ffb4a2', '#80cbc4'],
    motif: 'heart',
  },
]

/**
 * The wording and profile half of a member. Mobile, level, experience, coins and joining time come
 * from the plan entry at the same index, and the two halves are joined when the row is inserted.
 */
export interface MemberText {
  /**
   * The avatar shows nickName[0], which is one UTF-16 unit and not necessarily a whole character.
   * A name that starts with an emoji would hand over half of a surrogate pair, so begin with an
   * ordinary character, as 叶知秋 gives 叶.
   */
  nickName: string
  motto: string
  /** 1 male, 2 female, 0 not said. */
  gender: number
  /**
   * Written to the member's row unchanged, as year-month-day text with leading zeros; null means
   * that no birthday is given.
   */
  birthday: string | null
}

/** The first member is the demo account. */
export const MEMBERS: readonly MemberText[] = [
  { nickName: '叶知秋', motto: '写故事的人，也在被故事书写。', gender: 2, birthday: '1996-10-08' },
  {
    nickName: '青柠汽水',
    motto: '夏天的第一口，是冒泡的灵感。',
    gender: 2,
    birthday: '2001-07-15',
  },
  { nickName: '半夏', motto: '慢慢写，慢慢活。', gender: 2, birthday: null },
  { nickName: '北岛以北', motto: '往北走，总能遇见雪。', gender: 1, birthday: '1993-01-20' },
  { nickName: '木子李', motto: '今天也在认真摸鱼。', gender: 1, birthday: '1999-03-03' },
  { nickName: '云端漫步', motto: '脑洞是我的降落伞。', gender: 0, birthday: null },
  { nickName: '墨白', motto: '黑与白之间，全是故事。', gender: 1, birthday: '1990-12-12' },
  { nickName: '橘子海', motto: '把黄昏装进瓶子里。', gender: 2, birthday: '2000-05-21' },
  { nickName: '风起时', motto: '风一吹，故事就开始了。', gender: 1, birthday: null },
  { nickName: '南栀', motto: '栀子花开，又是一年。', gender: 2, birthday: '1998-06-01' },
  { nickName: '夜航船', motto: '在夜里写字的人不会迷路。', gender: 1, birthday: '1995-09-09' },
  { nickName: '阿狸不吃鱼', motto: '不吃鱼，只吃故事。', gender: 2, birthday: null },
  { nickName: '星河渡', motto: '借一颗星，渡一条河。', gender: 1, birthday: '1997-11-11' },
  { nickName: '小满', motto: '小满即安。', gender: 2, birthday: '2002-05-20' },
  { nickName: '林间鹿', motto: '迷路的时候，就跟着鹿走。', gender: 0, birthday: null },
  { nickName: '听雨眠', motto: '下雨天最适合写故事。', gender: 2, birthday: '1994-04-04' },
  { nickName: '白开水', motto: '平淡，但是解渴。', gender: 1, birthday: null },
  { nickName: '唐小糖', motto: '生活太苦，多放点糖。', gender: 2, birthday: '2003-02-14' },
  { nickName: '不二', motto: '一条路走到黑，也挺好。', gender: 1, birthday: '1992-08-08' },
  { nickName: '鲸落', motto: '一鲸落，万物生。', gender: 0, birthday: '1999-12-31' },
]

/**
 * Shared out by member index modulo the length of this list. With ten colours, members 0 and 10
 * get the same one, and adding or removing a colour changes the avatars of members beyond the wrap
 * as well.
 */
export const AVATAR_COLORS = [
  '#1bb9b9',
  '#f4a261',
  '#e76f51',
  '#2a9d8f',
  '#8e7dbe',
  '#e56b6f',
  '#4d908e',
  '#f9c74f',
  '#577590',
  '#90be6d',
] as const

/**
 * One story, of which only the opening is written out in full. Its topic must be a valid index
 * from 0 to TOPICS.length - 1, since the seeder looks the topic up without a fallback.
 */
export interface StoryText {
  /**
   * Continuations are stored under their story's title too, but the openings are matched back to
   * the plan by title alone. Two stories with one title would therefore end up with the same
   * opening id.
   */
  title: string
  /** Index into TOPICS. */
  topic: number
  /** The main character and the place, used by the continuations. */
  hero: string
  /**
   * Must read naturally both after 回到 and before 里的所有人, because the templates put it in both
   * positions: 车厢 gives 回到车厢以后 and 车厢里的所有人. Use a bare place name without 里 or 上 at its end.
   */
  place: string
  opening: string
}

/**
 * Story 0 has an extra role: the demo account's draft continuation takes its title from here and
 * its parent from the first planned section, so the two must keep describing the same story.
 */
export const STORIES: readonly StoryText[] = [
  {
    title: '会说话的橡树',
    topic: 0,
    hero: '阿禾',
    place: '雾林',
    opening:
      '雾林里最老的那棵橡树，在阿禾十二岁生日那天开口说话了。它说：“孩子，森林快要醒不过来了，只有你能找到第一颗种子。”阿禾抬起头，看见树冠里飘下一片发光的叶子。',
  },
  {
    title: '月光图书馆',
    topic: 0,
    hero: '苏苒',
    place: '图书馆',
    opening:
      '每逢满月，城西的旧书店会在午夜变成一座图书馆，书架一直延伸到看不见的地方。苏苒第一次误闯进去时，管理员递给她一张借书卡，上面早已写好了她的名字。',
  },
  {
    title: '雾港来信',
    topic: 1,
    hero: '陈默',
    place: '雾港',
    opening:
      '陈默收到一封寄自雾港的信，邮戳上的日期是二十年前。信里只有一句话：“如果你读到这封信，说明我已经失败了。”落款，是他自己的笔迹。',
  },
  {
    title: '第十三号房间',
    topic: 1,
    hero: '周屿',
    place: '山间旅馆',
    opening:
      '山间旅馆只有十二个房间，可每天清晨，前台都会多出一把标着“13”的钥匙。刑警周屿住进来的第三天，隔壁的客人不见了，走廊的墙上却多了一扇门。',
  },
  {
    title: '消失的第七天',
    topic: 1,
    hero: '许诺',
    place: '小镇',
    opening:
      '小镇上的日历都只有六天。许诺问过每一个人，第七天去哪儿了，大家只是笑着摇头。直到那天，她在钟楼的阁楼里找到一本写满“星期日”的日记。',
  },
  {
    title: '归航信号',
    topic: 2,
    hero: '林舟',
    place: '远星号',
    opening:
      '远星号在深空漂流了三百年，船上的人早已忘了出发的理由。直到那天，舰长林舟收到一段来自地球的信号，内容只有两个字：回家。',
  },
  {
    title: '火星种菜指南',
    topic: 2,
    hero: '老吴',
    place: '火星基地',
    opening:
      '老吴是火星基地唯一的农夫。他种下的第一颗土豆发芽那天，基地里所有人都跑来围观。可第二天清晨，土豆地里多了一行不属于人类的脚印。',
  },
  {
    title: '星星贩卖机',
    topic: 2,
    hero: '小葵',
    place: '空间站',
    opening:
      '空间站的角落里有一台旧贩卖机，投一枚硬币，就会掉出一颗会发光的小星星。小葵攒了整整一年的硬币，只想买一颗能带她回到妈妈身边的星星。',
  },
  {
    title: '晚自习的纸飞机',
    topic: 3,
    hero: '江北',
    place: '教室',
    opening:
      '晚自习停电的那一刻，一只纸飞机从后排飞过来，落在江北的课本上。机翼上写着：“明天放学，天台见。”字迹很陌生，可署名，是他偷偷喜欢了三年的人。',
  },
  {
    title: '转学生的秘密',
    topic: 3,
    hero: '顾言',
    place: '后山',
    opening:
      '转学生顾言从不在食堂吃饭，也从不上体育课。同桌偷偷跟了她一个星期，发现她每天中午都会去学校后山，对着一棵枯树说话。',
  },
  {
    title: '天台上的乐队',
    topic: 3,
    hero: '阿杰',
    place: '天台',
    opening:
      '毕业前一个月，四个成绩最差的学生在天台上组了一支乐队。他们只会三个和弦，却决定在毕业典礼上，当着全校的面唱一首自己写的歌。',
  },
  {
    title: '一剑霜寒',
    topic: 4,
    hero: '沈寒',
    place: '青城山',
    opening:
      '青城山下，沈寒的剑已经十年没有出鞘。那夜大雪，一个浑身是血的少年敲开他的门，递上半块玉佩：“师父让我来找你，他说，你欠他一条命。”',
  },
  {
    title: '醉仙楼',
    topic: 4,
    hero: '柳三娘',
    place: '醉仙楼',
    opening:
      '醉仙楼的老板娘柳三娘，据说能用一只酒杯打落天上的飞鸟。这天店里来了个盲眼书生，点了一壶最烈的酒，说要用一个故事，换她一个秘密。',
  },
  {
    title: '刀客与猫',
    topic: 4,
    hero: '阿七',
    place: '古道',
    opening:
      '刀客阿七走南闯北，身边只跟着一只三花猫。江湖人都说，他的刀快，猫更快。直到有一天，猫叼回来一张悬赏令，上面画着的，正是阿七自己。',
  },
  {
    title: '末班地铁',
    topic: 5,
    hero: '林夏',
    place: '车厢',
    opening:
      '凌晨零点四十分，林夏赶上了末班地铁。车厢里坐满了人，却安静得出奇。她数了数报站的名字，发现这趟车多了一站地图上没有的“归途站”。',
  },
  {
    title: '深夜便利店',
    topic: 5,
    hero: '小周',
    place: '便利店',
    opening:
      '便利店的夜班很无聊，直到小周发现，每天凌晨三点，都会有一位穿旧式西装的老人来买一盒牛奶，付的却总是三十年前的硬币。',
  },
  {
    title: '楼下的电话亭',
    topic: 5,
    hero: '何安',
    place: '电话亭',
    opening:
      '小区楼下有个早就停用的电话亭，可每到下雨天，它就会响起来。何安终于鼓起勇气接了一次，听筒那头是个小女孩：“哥哥，你终于接电话了。”',
  },
  {
    title: '时间邮局',
    topic: 5,
    hero: '陈伯',
    place: '邮局',
    opening:
      '巷子尽头有一家邮局，能把信寄给任何时间的任何人。陈伯在那儿当了四十年邮差，今天，他第一次收到一封寄给自己的信，寄信的时间是明天。',
  },
  {
    title: '小红帽侦探社',
    topic: 6,
    hero: '小红帽',
    place: '森林',
    opening:
      '长大后的小红帽开了一家侦探社，第一位客户就是那只大灰狼。狼哭着说，有人冒充它去敲了外婆家的门，而这一次，它真的是冤枉的。',
  },
  {
    title: '不想睡的睡美人',
    topic: 6,
    hero: '公主',
    place: '城堡',
    opening:
      '诅咒应验的那天，睡美人偷偷把纺锤藏了起来。“一百年太久了，”她对仙女说，“我还有好多事没做呢。”于是整个王国陪着她，开始了一场熬夜大作战。',
  },
  {
    title: '南瓜马车的秘密',
    topic: 6,
    hero: '灰姑娘',
    place: '王宫',
    opening:
      '午夜的钟声响过，南瓜马车并没有变回南瓜。车夫转过头，对灰姑娘眨了眨眼：“小姐，其实我一直在等你问我，我到底是谁。”',
  },
  {
    title: '长安月下',
    topic: 7,
    hero: '李十一',
    place: '长安城',
    opening:
      '天宝年间，长安城最好的画师李十一接到一单奇怪的生意：为一位从未露面的夫人画像。对方只留下一句话——“画出你梦里的那个人就好。”',
  },
  {
    title: '江南烟雨',
    topic: 7,
    hero: '阿绾',
    place: '绣坊',
    opening:
      '江南的梅雨下个不停，绣娘阿绾在一匹旧绸缎里发现了一幅没绣完的图。图上的人，眉眼竟与她一模一样，而落针的日子，是一百年前。',
  },
  {
    title: '将军的家书',
    topic: 7,
    hero: '霍骁',
    place: '边关',
    opening:
      '边关苦寒，霍骁将军每个月都会写一封家书，却从来不寄出去。直到他战死的消息传回京城，一个小兵背着满满一箱信，走了三千里路。',
  },
  {
    title: '最后的电台',
    topic: 8,
    hero: '安然',
    place: '废城',
    opening:
      '城市沉寂后的第四百天，安然每天傍晚都会打开那台老收音机。今天，沙沙的杂音里第一次传来了人声：“如果还有人活着，请到灯塔来。”',
  },
  {
    title: '种子方舟',
    topic: 8,
    hero: '陆远',
    place: '种子库',
    opening:
      '地面上已经看不到一片绿叶了。陆远守着城市地下的种子库，守了整整七年。有一天，门外响起了敲门声，一个小女孩捧着一盆开着花的植物站在那里。',
  },
  {
    title: '寂静之城',
    topic: 8,
    hero: '许言',
    place: '寂静之城',
    opening:
      '在这座城里，发出声音就会被“它们”找到。许言已经三年没有说过一句话。直到他遇见一个天生听不见的女孩，她笑着对他比划：“我教你另一种说话的方法。”',
  },
  {
    title: '猫咪咖啡馆',
    topic: 9,
    hero: '阿梨',
    place: '咖啡馆',
    opening:
      '阿梨的咖啡馆里住着七只猫，每只猫都有自己的工作。橘猫负责迎客，黑猫负责陪人看书，最小的那只白猫，负责在客人难过的时候跳上他的膝盖。',
  },
  {
    title: '外婆的菜园',
    topic: 9,
    hero: '小米',
    place: '菜园',
    opening:
      '暑假回到乡下，小米发现外婆的菜园里多了一块小木牌，上面写着：“留给小米的地。”外婆说，种什么都可以，只要你愿意每天来看看它。',
  },
  {
    title: '雨天的伞',
    topic: 9,
    hero: '程橙',
    place: '公交站',
    opening:
      '程橙总在公交站忘记带伞，每一次，都会有一把蓝色的伞被悄悄放在长椅上。她想知道是谁，于是在一个下雨天，故意早到了半个小时。',
  },
]

// A continuation is a lead-in ending with the hero, an act, a turn and sometimes a hook.
export const LEADS = [
  '第二天一早，{hero}',
  '就在这时，{hero}',
  '谁也没有想到，{hero}',
  '夜深人静的时候，{hero}',
  '过了不知多久，{hero}',
  '雨停了，{hero}',
  '回到{place}以后，{hero}',
  '风吹过{place}，{hero}',
  '钟声敲了三下，{hero}',
  '犹豫了很久，{hero}',
  '天快亮的时候，{hero}',
  '一阵脚步声过后，{hero}',
  '那一刻，{hero}',
  '等所有人都离开了，{hero}',
] as const

/**
 * Predicates without a subject or closing punctuation, because the lead before them already ends
 * with the hero. For story 0, the lead 回到{place}以后，{hero} and the act 决定一个人去找答案 make
 * 回到雾林以后，阿禾决定一个人去找答案. An act that named {hero} itself would say the name twice in a row.
 */
export const ACTS = [
  '在角落里发现了一张泛黄的纸条',
  '听见身后传来熟悉的脚步声',
  '看见{place}的尽头亮着一盏灯',
  '把那枚铜钥匙攥得更紧了',
  '决定一个人去找答案',
  '终于想起了那句被遗忘很久的话',
  '拆开了那封没有署名的信',
  '跟着一只白猫拐进了小巷',
  '在旧地图上找到一个被划掉的名字',
  '轻轻推开了那扇虚掩的门',
  '把自己的秘密告诉了遇到的第一个人',
  '数到第一百下，才敢睁开眼睛',
  '在口袋里摸到一样本不该存在的东西',
  '对着空荡荡的{place}大喊了一声',
] as const

/**
 * Complete sentences with their own full stop, so that a turn can follow any act. They avoid
 * {hero} and use only {place}, and they stay vague about what was found or heard, since the act
 * before them may be any of the list.
 */
export const TURNS = [
  '纸上只写着三个字：别回头。',
  '原来一切，早在很多年前就已经注定。',
  '可是那个人，明明已经离开很久了。',
  '远处传来钟声，一下，两下，然后戛然而止。',
  '{place}里的所有人，好像都在等这一刻。',
  '风把答案吹散了，只留下一地碎光。',
  '没有人回答，只有心跳声越来越响。',
  '有什么东西，在黑暗里轻轻笑了一声。',
  '那是一个谁都没有见过的自己。',
  '一切都和梦里一模一样，除了那双眼睛。',
  '门后面，是另一个{place}。',
  '答案比想象中简单，也比想象中残忍。',
  '时间好像在这一秒停了下来。',
  '那个约定，终于有人记起来了。',
] as const

// Scenes that give a continuation its body: members write whole paragraphs, not one line.
export const SCENES = [
  '{place}安静得出奇，连平日里最吵闹的麻雀都躲了起来，只有墙上的旧钟还在一格一格地走，好像在替谁数着剩下的时间。',
  '{hero}想起小时候外婆讲过的故事：每一个迷路的人，都会在最黑的地方遇见一盏灯，可那盏灯从来不照亮回去的路。',
  '空气里有一股雨后泥土的味道，混着若有若无的桂花香。{hero}深吸一口气，把心里那点害怕一点一点压了下去。',
  '桌上摊着一本没写完的笔记，最后一页的字迹潦草得几乎认不出来，只有“不要相信镜子”这几个字被描了一遍又一遍。',
  '远处的路灯忽明忽暗，像是有人在用灯光打着暗号。{hero}数了数，三短，三长，再三短，那是求救的意思。',
  '{hero}掏出手机，屏幕上却只剩一行字：信号已被占用。通讯录里的名字一个接一个变成了空白，好像从来没有存在过。',
  '他们沿着河岸走了很久，谁都没有说话。水面上漂着一盏纸灯，灯芯烧得很慢，映出两个人被拉得很长很长的影子。',
  '门口的台阶上放着一双湿透的布鞋，鞋尖朝里，像是有人刚刚走进去，又像是有人一直站在这里，等着谁来开门。',
  '风铃响了起来，声音却不是从窗外传来的。{hero}低头一看，自己的口袋里不知什么时候多了一串小小的铜铃。',
  '那张照片已经褪色了，可照片里的人还在笑。{hero}认出了站在最左边的那个孩子，那分明就是自己，只是年纪对不上。',
] as const

/**
 * Closing sentences that may name {hero} but not {place}. Entries can repeat, so the number of
 * times one stands in the list affects how often an even pick would land on it.
 */
export const HOOKS = [
  '{hero}不知道，真正的麻烦才刚刚开始。',
  '这一次，{hero}没有再退缩。',
  '故事，好像才刚刚开始。',
  '至于接下来会发生什么，谁也说不准。',
  '{hero}笑了，眼泪却掉了下来。',
  '明天，一定会不一样。',
  '可是，真的要这样做吗？',
  '',
  '',
  '',
] as const

/**
 * Plain reactions without placeholders, worded to fit any story, so none may mention a plot or a
 * character. The same text may appear many times under one section, because the seeder matches
 * comments back by section, member and time and not by content.
 */
export const COMMENTS = [
  '写得太好了，期待下一章！',
  '这个转折完全没想到',
  '续写的人脑洞好大',
  '求快点更新',
  '画面感好强，像在看电影',
  '哈哈哈哈笑死我了',
  '有点吓人，但还是想继续看',
  '这一条支线最好看',
  '文笔好细腻，收藏了',
  '坐等大结局',
  '开头就被吸引住了',
  '这个设定我好喜欢',
  '看哭了……',
  '我来续写一章试试',
] as const

/**
 * Answers to another comment instead of to the story, again without placeholders. They have to
 * make sense under any entry of COMMENTS, from praise to a plea for faster updates.
 */
export const REPLIES = [
  '同感！',
  '我也是这么想的',
  '楼上说得对',
  '谢谢喜欢～',
  '一起等更新',
  '你这么一说，我又去看了一遍',
] as const

/**
 * Each word occurs in a topic name or story title above, such as 悬疑 in 悬疑推理 and 长安 in 长安月下; keep
 * that true when renaming either. The lengths cover both branches of ftsQuery: 悬疑 has two
 * characters and selects the chr table, while 星际远航 has four and selects the tri table.
 */
export const HOT_SEARCHES = [
  '星际远航',
  '悬疑',
  '江湖',
  '猫咪咖啡馆',
  '末日',
  '校园',
  '长安',
  '治愈',
] as const

/**
 * The text is drawn into the banner picture itself, so a change of wording shows only once the
 * picture is drawn again.
 */
export interface BannerText {
  slogan: string
  sub: string
  colors: readonly [string, string]
}

/**
 * Entry i supplies the picture for the plan's banner section i, so there must be at least as many
 * banners here as the plan has banner sections. The first picture is also handed to the message
 * seeding.
 */
export const BANNERS: readonly BannerText[] = [
  { slogan: '脑洞大开 故事接龙', sub: '一个开头，无数种结局', colors: ['#1bb9b9', '#3a7bd5'] },
  { slogan: '今日精选', sub: '编辑推荐的好故事，都在这里', colors: ['#f7971e', '#e94e77'] },
  { slogan: '写下你的第一章', sub: '240 字，就能开始一个世界', colors: ['#7f53ac', '#647dee'] },
  { slogan: '续写有奖', sub: '每一条支线，都可能成为正篇', colors: ['#11998e', '#38ef7d'] },
]
