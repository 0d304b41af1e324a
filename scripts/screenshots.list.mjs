// The README's screenshots: each name is a pair `<name>-round.png` / `<name>-square.png` the browser tests save.
export const SHOTS = [
  { name: 'journey-home', title: '首页' },
  { name: 'journey-sign-in', title: '登录' },
  { name: 'journey-books', title: '词书' },
  { name: 'journey-set-active', title: '选择词书' },
  { name: 'journey-learn', title: '学习' },
  { name: 'journey-learn-answered', title: '学习（已作答）' },
  { name: 'journey-completed', title: '今日完成' },
  { name: 'journey-current-book', title: '当前词书' },
  { name: 'journey-mistakes', title: '错题集' },
  { name: 'journey-dictionary', title: '词典' },
  { name: 'journey-word-detail', title: '单词详情' },
  { name: 'journey-more', title: '更多' },
  { name: 'journey-setting', title: '设置' },
];
