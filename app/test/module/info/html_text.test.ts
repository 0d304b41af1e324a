/*
 * Pairs HTML snippets with the exact text `htmlToText` returns for them. Tags and comments vanish
 * and character references are decoded, while line breaks come only from the source, so adjacent
 * paragraphs without one run together.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText } from '../../../src/module/info/html_text.js';

describe('htmlToText', () => {
  it.each<[string, string, string]>([
    ['keeps the line break between paragraphs', '<p>第一段</p>\n<p>第二段</p>', '第一段\n第二段'],
    ['adds none where the source has none', '<p>第一段</p><p>第二段</p>', '第一段第二段'],
    ['decodes character references', '<p>问答 &amp; 反馈 &lt;b&gt; &#x4e2d;</p>', '问答 & 反馈 <b> 中'],
    ['drops comments', '<p>a<!-- 注释 -->b</p>', 'ab'],
    ['keeps white space as in the source', '<ul>\n  <li>一</li>\n  <li>二</li>\n</ul>', '\n  一\n  二\n'],
    ['reads text in any element, unclosed or unknown ones too', '<h2>标题<div>块<x-note>注</x-note><p>未闭合', '标题块注未闭合'],
    ['accepts stray text', '前言<p>正文</p>', '前言正文'],
    ['gives an empty text for an empty page', '', ''],
  ])('%s', (_name, html, text) => {
    // `toBe` makes every space and line break count.
    expect(htmlToText(html)).toBe(text);
  });
});
