import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { allowAnyOrigin } from '../http/cors.js';
import { hostConstraint } from '../http/host.js';
import { Nothing, Strict, Text } from '../schemas.js';

const PageParams = Strict({ id: Text(32) });

/** The policy as the app ships it: the watch shows this same file at first start. */
export const POLICY_TEXT = path.resolve(import.meta.dirname, '../../../app/public/assets/text/private.txt');
export const POLICY_PAGE_ID = 7417;
const POLICY_SLUG = 'privacy-policy';

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const SECTION = /^[一二三四五六七八九十]+、/;

/** The local date after `label` ("更新日期：2026年12月20日") as a WordPress local time. */
function dateAfter(text: string, label: string): string {
  const m = new RegExp(`${label}：(\\d{4})年(\\d{1,2})月(\\d{1,2})日`).exec(text);
  if (!m) throw new Error(`policy text has no ${label}`);
  return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}T00:00:00`;
}

/**
 * The shipped text as a page: its first line is the title, every other line a paragraph
 * (section headings a heading), with the text's own line breaks between them, so the page's
 * text content is the rest of the text as it is.
 */
export function policyFromText(text: string): { title: string; html: string; date: string; modified: string } {
  const [title = '', ...lines] = text.replace(/\r\n?/g, '\n').split('\n');
  while (lines.length > 0 && lines[0] === '') lines.shift();
  const html = lines
    .map((line) => (line === '' ? '' : SECTION.test(line) ? `<h2>${escapeHtml(line)}</h2>` : `<p>${escapeHtml(line)}</p>`))
    .join('\n');
  return { title: title.trim(), html, date: dateAfter(text, '生效日期'), modified: dateAfter(text, '更新日期') };
}

const gmt = (local: string) => new Date(`${local}+08:00`).toISOString().slice(0, 19);

/** The policy page as a WordPress REST v2 page object. */
export async function policyPage(origin: string): Promise<Record<string, unknown>> {
  const policy = policyFromText(await fs.readFile(POLICY_TEXT, 'utf8'));
  const link = `${origin}/${POLICY_SLUG}/`;
  return {
    id: POLICY_PAGE_ID,
    date: policy.date,
    date_gmt: gmt(policy.date),
    guid: { rendered: `${origin}/?page_id=${POLICY_PAGE_ID}` },
    modified: policy.modified,
    modified_gmt: gmt(policy.modified),
    slug: POLICY_SLUG,
    status: 'publish',
    type: 'page',
    link,
    title: { rendered: escapeHtml(policy.title) },
    content: { rendered: policy.html, protected: false },
    excerpt: { rendered: '', protected: false },
    author: 1,
    featured_media: 0,
    parent: 0,
    menu_order: 0,
    comment_status: 'closed',
    ping_status: 'closed',
    template: '',
    meta: [],
  };
}

/** The maker's web site, as far as the app reads it: the user and privacy policy page. */
export async function siteRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const site = hostConstraint(ctx.config.siteOrigin);
  allowAnyOrigin(app, '/wp-json/wp/v2/pages/:id', ctx.config.siteOrigin, 'GET');
  app.get(`/wp-json/wp/v2/pages/${POLICY_PAGE_ID}`, { ...site, schema: { querystring: Nothing } }, async (req, reply) => {
    const origin = ctx.config.siteOrigin || `${req.protocol}://${req.host}`;
    reply.type('application/json; charset=UTF-8');
    return policyPage(origin.replace(/\/+$/, ''));
  });
  // Other page ids answer as the site would: its own error object, not the API envelope.
  app.get('/wp-json/wp/v2/pages/:id', { ...site, schema: { params: PageParams, querystring: Nothing } }, async (_req, reply) =>
    reply.code(404).send({ code: 'rest_post_invalid_id', message: '无效的文章 ID。', data: { status: 404 } }),
  );
}
