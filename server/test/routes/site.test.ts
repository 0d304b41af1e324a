import fs from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { POLICY_TEXT, policyFromText } from '../../src/routes/site.js';
import { DIALECTS, closeAll, testServer } from '../helpers.js';

afterAll(closeAll);

/** The text a reader gets from the page's HTML: tags dropped, the escaped characters decoded. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

describe('policyFromText', () => {
  it.each([
    [
      'lines as paragraphs, blank lines kept, headings',
      '标题\n\n更新日期：2026年1月2日\n生效日期：2026年1月3日\n\n一、信息\n正文',
      '<p>更新日期：2026年1月2日</p>\n<p>生效日期：2026年1月3日</p>\n\n<h2>一、信息</h2>\n<p>正文</p>',
    ],
    [
      'markup in the text stays text',
      '标题\r\n更新日期：2026年12月20日 生效日期：2026年12月20日\r\na < b & <i>c</i>',
      '<p>更新日期：2026年12月20日 生效日期：2026年12月20日</p>\n<p>a &lt; b &amp; &lt;i&gt;c&lt;/i&gt;</p>',
    ],
  ])('%s', (_name, text, html) => {
    const policy = policyFromText(text);
    expect(policy.title).toBe('标题');
    expect(policy.html).toBe(html);
  });

  it('dates the page from the text, and refuses a text without its dates', () => {
    expect(policyFromText('t\n更新日期：2026年1月2日\n生效日期：2025年11月30日')).toMatchObject({
      modified: '2026-01-02T00:00:00',
      date: '2025-11-30T00:00:00',
    });
    expect(() => policyFromText('t\n更新日期：2026年1月2日')).toThrow(/生效日期/);
  });
});

describe.each(DIALECTS)('web site on %s', (dialect) => {
  it('serves the policy as a WordPress page with the text and dates the app ships', async () => {
    const { app } = await testServer(dialect);
    const res = await app.inject({ method: 'GET', url: '/wp-json/wp/v2/pages/7417', headers: { host: '127.0.0.1:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The app in a browser reads it from another origin.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const page = res.json();
    expect(page).toMatchObject({
      id: 7417,
      type: 'page',
      status: 'publish',
      title: { rendered: '用户与隐私政策' },
      content: { protected: false },
    });
    expect(page.link).toMatch(/^http:\/\/127\.0\.0\.1:8080\//);
    // One text for the first-run screen and the reader: the page is the shipped file, dated by it.
    const shipped = await fs.readFile(POLICY_TEXT, 'utf8');
    const [title, ...rest] = shipped.split('\n');
    expect(page.title.rendered).toBe(title);
    expect(textOf(page.content.rendered)).toBe(rest.join('\n').replace(/^\n+/, ''));
    const updated = /更新日期：(\d{4})年(\d+)月(\d+)日/.exec(shipped)!;
    const day = `${updated[1]}-${updated[2]!.padStart(2, '0')}-${updated[3]!.padStart(2, '0')}`;
    expect(page.modified).toBe(`${day}T00:00:00`);
    expect(page.modified_gmt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    for (const topic of ['用户名', '密码', '邮箱', '手机号', '设备标识', '学习', '错误日志', 'IP 地址', '保存期限', '注销', '14 周岁']) {
      expect(page.content.rendered, topic).toContain(topic);
    }
  });

  it('answers another page id as the site does, and only on its origin when one is set', async () => {
    const { app } = await testServer(dialect, { siteOrigin: 'https://www.example.com' });
    const other = await app.inject({ method: 'GET', url: '/wp-json/wp/v2/pages/1', headers: { host: 'www.example.com' } });
    expect(other.statusCode).toBe(404);
    expect(other.json()).toMatchObject({ code: 'rest_post_invalid_id', data: { status: 404 } });
    const own = await app.inject({ method: 'GET', url: '/wp-json/wp/v2/pages/7417', headers: { host: 'www.example.com' } });
    expect(own.json().link).toBe('https://www.example.com/privacy-policy/');
    expect((await app.inject({ method: 'GET', url: '/wp-json/wp/v2/pages/7417', headers: { host: 'api.example.com' } })).statusCode).toBe(
      404,
    );
  });
});
