/*
 * Draws the static About screen: a header, a description, the maker's details, a folded credits
 * list and a policy button. The credits come from a constant list of pairs; each text passes
 * through a splitter that wraps its bracketed notes, and each pair becomes one bullet row. The
 * maker's details come from the app configuration, and the button opens the terms through the
 * app's routes.
 */
import { AppConfig } from '../../config.js';
import { AppRoutes, InfoPageArg, InfoPageType } from '../../core/router/app_routes.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { HeaderContainerWidget } from '../../widget/container/header_container_widget.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { ScrollColumn } from '../../widget/scroll_column.js';
import { spaceHeight } from '../../widget/space.js';
import './about.css';

/** [label, text] of each credit line, in order: icons, feedback, technical support, open data and art. */
export const ACKNOWLEDGEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['Verbarin 设计组', '图标设计'],
  ['意见反馈', '参与试用并提出意见的各位同学与老师'],
  ['技术支援', 'Verbarin 开发组'],
  [
    '其他',
    'ECDICT 英汉词典数据（MIT）、CMUdict 美式音标词典（BSD）、Twemoji 表情图片（CC-BY 4.0）、OpenMoji 表情图片（CC BY-SA 4.0）、Tux Paint stamps 图片（Tux Paint 贡献者，GPL-2.0）、Openclipart 图片（公有领域）、game-icons.net 图标（Lorc、Delapouite 等，CC BY 3.0）、Material Design Icons 图标（Pictogrammers，Apache-2.0）、Health Icons 图标（Resolve to Save Lives，MIT）、Material Symbols 图标（Google，Apache-2.0）、Tabler Icons 图标（Paweł Kuna，MIT）、Lucide 与 Lucide Lab 图标（Lucide 贡献者，ISC）、WordNet 英语词汇网络（WordNet 3.1 许可）、eSpeak NG 语音合成（GPL-3.0）、Noto Sans 字体（OFL）',
  ],
];

/** A bracketed note (a licence) and its comma are kept on one line where the line has room for them. */
function unbroken(text: string) {
  // The capture group makes split keep the matched notes, so plain text lands at even indexes and
  // notes at odd ones: "A（MIT）、B" gives "A", "（MIT）、", "B". A text that begins with a note still
  // yields an empty first part, so the odd-index test holds.
  return text.split(/(（[^）]*）、?)/).map((part, i) => (i % 2 ? <span class="about-nowrap">{part}</span> : part));
}

/**
 * The label is also the row's key, so labels in the credits list must stay unique.
 */
function buildAcknowledgementItem(label: string, text: string) {
  return (
    <div class="about-credit" key={label}>
      <span class="about-bullet">• </span>
      <span>
        <b>{label}：</b>
        {unbroken(text)}
      </span>
    </div>
  );
}

function openPolicy(): void {
  // The click handler neither waits for the navigation nor reads its result.
  void AppRoutes.common.toInfo(new InfoPageArg({ title: '政策', content: '', type: InfoPageType.terms }));
}

/** Route "/about": what the app is, who made it, the credits and the policy. */
export function AboutPage() {
  // The filing number and contact rows sit behind &&, so an unset or empty setting draws nothing
  // there, while the maker's box is drawn in either case.
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="关于" />}
      body={
        <ScrollColumn squareGap>
          <HeaderContainerWidget title="关于Verbarin" subtitle="Verbarin" />
          {spaceHeight(12)}
          <div class="about-description">Verbarin是一款专注于英语学习的应用，旨在帮助用户提高英语水平，并熟悉各个英语学习阶段的词汇。</div>
          {spaceHeight(10)}
          <div class="about-divider" />
          {spaceHeight(10)}
          <div class="about-center">
            <div class="about-maker" data-testid="about-maker">
              {AppConfig.makerName}
            </div>
            {AppConfig.filingNumber && (
              <div class="about-filing" data-testid="about-filing">
                {AppConfig.filingNumber}
              </div>
            )}
            {AppConfig.supportContact && <div class="about-filing">联系我们：{AppConfig.supportContact}</div>}
            {spaceHeight(10)}
            <div class="about-divider" />
            <details class="about-credits" data-testid="about-credits">
              <summary class="hit">鸣谢清单</summary>
              <div class="about-credit-list">
                {ACKNOWLEDGEMENTS.map(([label, text]) => buildAcknowledgementItem(label, text))}
                <div class="about-closing">我们与任何第三方个人、公司或者其他商业存在无从属关系。</div>
              </div>
            </details>
            <button type="button" class="about-policy hit" data-testid="about-policy" onClick={openPolicy}>
              《用户与隐私政策》
            </button>
          </div>
        </ScrollColumn>
      }
    />
  );
}
