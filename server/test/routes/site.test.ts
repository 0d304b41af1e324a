import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, testServer } from '../helpers.js';

afterAll(closeAll);

describe.each(DIALECTS)('web site on %s', (dialect) => {
  it('serves the policy as a WordPress page whose text covers what is stored', async () => {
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
    expect(page.modified_gmt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    const html: string = page.content.rendered;
    for (const topic of ['用户名', '密码', '邮箱', '手机号', '设备标识', '学习', '错误日志', 'IP 地址', '保存期限', '注销', '14 周岁']) {
      expect(html, topic).toContain(topic);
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
