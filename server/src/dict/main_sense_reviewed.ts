/**
 * Words whose main sense no rule finds: the sense a learner of the school and
 * university books needs first, chosen among the dictionary's own senses (never
 * a translation of ours), with the line's part of speech where the line changes.
 * Each was reviewed against WordNet's first sense and the books' use.
 */
export interface Reviewed {
  /** Senses of one of the word's lines, as the dictionary writes them: they lead the answer, in this order. */
  lead: string[];
  /** The label of the line to take it from, when another line than the rule's. */
  label?: string;
  why: string;
}

export const REVIEWED: Record<string, Reviewed> = {
  // The adjective or verb is the word's use; WordNet tags it too rarely to outweigh a concrete noun.
  safe: { lead: ['安全的'], label: 'a.', why: 'the adjective; a safe (保险箱) is the rarer noun' },
  stable: { lead: ['稳定的'], label: 'a.', why: 'the adjective; 马房 is the rarer noun' },
  steep: { lead: ['陡峭的'], label: 'a.', why: 'the adjective; the noun "浸渍, 悬崖" is rare' },
  tidy: { lead: ['整齐的'], label: 'a.', why: 'the adjective; "椅子的背罩" is a rare noun' },
  royal: { lead: ['王室的'], label: 'a.', why: 'the adjective; the noun is a rare use' },
  annual: { lead: ['每年的'], label: 'a.', why: 'the adjective; 年刊 is the rarer noun' },
  concentrate: { lead: ['集中'], label: 'v.', why: 'the verb (集中注意力); the noun is a technical use' },
  // The line's first sense is a rare, technical or old one; a later sense is the common thing.
  plane: { lead: ['飞机', '平面'], why: "WordNet's first sense is the aeroplane; 平面 is the geometry term" },
  concrete: { lead: ['混凝土'], why: '凝结物 is a rare sense of the material' },
  counter: { lead: ['柜台'], why: 'the shop counter; 计算器 is a rare sense' },
  airline: { lead: ['航空公司'], why: 'the company is the modern sense; 航线 is the route' },
  cell: { lead: ['细胞'], why: 'the biology sense of the books; 单元 is technical' },
  organ: { lead: ['器官'], why: 'the body organ is the common sense; the instrument is rarer' },
  tissue: { lead: ['组织'], why: 'the body tissue; "薄的织物" is a rare sense' },
  tank: { lead: ['坦克'], why: "WordNet's first sense is the armoured vehicle; 槽 is vague" },
  tractor: { lead: ['拖拉机'], why: 'the farm tractor; 牵引器 is technical' },
  lavatory: { lead: ['厕所'], why: 'the toilet; 洗脸盆 is an old sense' },
  lounge: { lead: ['休闲室'], why: "the room; 闲逛 is the verb's sense" },
  hamburger: { lead: ['汉堡包'], why: 'the food; 汉堡 there names the German port' },
  motorbike: { lead: ['摩托车'], why: 'the modern word; 机动脚踏两用车 is a moped' },
  flag: { lead: ['旗子'], why: 'the flag itself; 标志 is the computing sense' },
  mixture: { lead: ['混合物'], why: 'the thing mixed; 混合 is the act' },
  kid: { lead: ['小孩'], why: 'the child; 小山羊 is the old first sense' },
  film: { lead: ['电影', '胶卷'], why: 'the film one watches; 软片 is old' },
  feeling: { lead: ['感觉', '情绪'], why: 'the feeling; 摸 is the act of touching' },
  industry: { lead: ['工业', '产业'], why: 'industry the economy; 勤劳 is a literary sense' },
  coach: { lead: ['教练'], why: 'the coach of a team; 四轮大马车 is historical' },
  exercise: { lead: ['运动', '练习', '作业'], why: 'exercise and exercises; 行使 is a legal sense' },
  space: { lead: ['空间', '太空'], why: 'space itself; 位置 is vague' },
  sense: { lead: ['感觉', '意识'], why: 'the senses and a sense of; 感应 is technical' },
  post: { lead: ['邮件', '邮政'], why: 'the post of British English; 柱 is rarer for learners' },
  spell: { lead: ['拼写'], label: 'vt.', why: 'to spell a word; 符咒 is the rarer noun' },
  // A later sense is the common meaning; the first is rarer, older, vaguer or another field's.
  affection: { lead: ['喜爱', '情感'], why: 'fondness; 影响 and 病 are old senses' },
  aspect: { lead: ['方面'], why: 'an aspect of something; 外观 is rarer' },
  creature: { lead: ['生物', '动物'], why: 'a living creature; 人 is a use of it' },
  crash: { lead: ['猛撞', '崩溃'], why: 'the crash itself; 哗啦声 is its sound' },
  fairness: { lead: ['光明正大'], why: 'fair dealing; 晴朗 and 美丽 are old senses' },
  function: { lead: ['功能'], why: 'what a thing does; 官能 is old' },
  format: { lead: ['格式', '形式'], why: "the format of a file or text; 开本 is a printer's term" },
  interpreter: { lead: ['口译者', '解释者'], why: 'the person who interprets; 直译程序 is the computing sense' },
  maid: { lead: ['女仆'], why: 'the servant; 少女 is literary' },
  mess: { lead: ['混乱'], why: 'a mess; 食堂 is the military mess' },
  pattern: { lead: ['图案', '式样'], why: 'a pattern; 模范 is an old sense' },
  performance: { lead: ['表现', '成绩'], why: 'how one performs; 施行 is formal' },
  pest: { lead: ['害虫'], why: 'the insect pest; the first senses are figurative' },
  presentation: { lead: ['介绍'], why: 'presenting; 赠与 is formal' },
  pressure: { lead: ['压力'], why: 'pressure; 压, 榨, 按 are the acts' },
  printer: { lead: ['打印机'], why: 'the machine of today; 印刷工 is a trade' },
  queue: { lead: ['队列', '一队人'], why: 'a queue of people; 辫子 is the old pigtail' },
  relay: { lead: ['接力'], why: 'the relay race; 驿马 is historical' },
  shaver: { lead: ['电动剃刀'], why: 'the razor; 修面的人 is rare' },
  storage: { lead: ['储藏', '保管'], why: 'storing; 存储器 is the computing sense' },
  suite: { lead: ['套房'], why: 'a suite of rooms; 随员 is rare' },
  tradition: { lead: ['传统'], why: 'tradition; 传说 is a narrower sense' },
  version: { lead: ['版本', '译文'], why: 'a version; "一种描述" is vague' },
  amplifier: { lead: ['放大器', '扩音器'], why: 'the device; "扩大的人(物)" is a gloss' },
  lighter: { lead: ['打火机'], why: 'the cigarette lighter; 点火者 is rare' },
  ozone: { lead: ['臭氧'], why: 'the gas; "新鲜的空气" is figurative' },
  serpent: { lead: ['蛇'], why: 'the snake; 巨蛇座 is the constellation' },
  gut: { lead: ['内脏', '肚子'], why: 'the guts; 剧情 is slang' },
  calculus: { lead: ['微积分学'], why: 'the mathematics of the books; 结石 is the medical sense' },
  gaol: { lead: ['监狱'], why: 'the prison; 监禁 is the act' },
  moth: { lead: ['蛾'], why: 'the insect; 蛾害 is the damage it does' },
  osprey: { lead: ['鹗'], why: 'the bird; "白色的羽毛" is a plume' },
  harrow: { lead: ['耙'], why: 'the farm tool; 哈罗公学 names a school' },
  vaccine: { lead: ['疫苗'], why: 'vaccines in general; 牛痘苗 is the smallpox one' },
  // A person: WordNet's first noun sense is a thing here, but the books mean the person.
  commuter: { lead: ['乘公共车辆上下班者'], why: 'the person; WordNet first lists a commuter train' },
  holder: { lead: ['持有人'], why: 'the person who holds (a card, a title); 支持物 is rarer' },
  cleaner: { lead: ['清洁工人'], why: 'the cleaner of the school books is the person' },
  windbreaker: { lead: ['防风茄克衫'], why: 'the jacket; 防风林 is a windbreak of trees' },
};
