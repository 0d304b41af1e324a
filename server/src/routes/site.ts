import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Static } from '@sinclair/typebox';
import { allowAnyOrigin, hostConstraint } from './logs.js';
import { Nothing, Strict, Text } from '../schemas.js';

const PageParams = Strict({ id: Text(32) });

const DATA = path.resolve(import.meta.dirname, '../../data');
export const POLICY_PAGE_ID = 7417;

interface PolicyMeta {
  title: string;
  slug: string;
  /** Local time of the site, as WordPress gives it. */
  date: string;
  modified: string;
}

const gmt = (local: string) => new Date(`${local}+08:00`).toISOString().slice(0, 19);

/** The policy page as a WordPress REST v2 page object. */
export async function policyPage(origin: string): Promise<Record<string, unknown>> {
  const [html, metaText] = await Promise.all([
    fs.readFile(path.join(DATA, 'policy.html'), 'utf8'),
    fs.readFile(path.join(DATA, 'policy.json'), 'utf8'),
  ]);
  const meta = JSON.parse(metaText) as PolicyMeta;
  const link = `${origin}/${meta.slug}/`;
  return {
    id: POLICY_PAGE_ID,
    date: meta.date,
    date_gmt: gmt(meta.date),
    guid: { rendered: `${origin}/?page_id=${POLICY_PAGE_ID}` },
    modified: meta.modified,
    modified_gmt: gmt(meta.modified),
    slug: meta.slug,
    status: 'publish',
    type: 'page',
    link,
    title: { rendered: meta.title },
    content: { rendered: html, protected: false },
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
export async function siteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const site = hostConstraint(ctx.config.siteOrigin);
  allowAnyOrigin(app, '/wp-json/wp/v2/pages/:id', ctx.config.siteOrigin, 'GET');
  app.get(`/wp-json/wp/v2/pages/${POLICY_PAGE_ID}`, { ...site, schema: { querystring: Nothing } }, async (req, reply) => {
    const origin = ctx.config.siteOrigin || `${req.protocol}://${req.host}`;
    reply.type('application/json; charset=UTF-8');
    return policyPage(origin.replace(/\/+$/, ''));
  });
  // Other page ids answer as the site would: its own error object, not the API envelope.
  app.get<{ Params: Static<typeof PageParams> }>(
    '/wp-json/wp/v2/pages/:id',
    { ...site, schema: { params: PageParams, querystring: Nothing } },
    async (_req, reply) => reply.code(404).send({ code: 'rest_post_invalid_id', message: '无效的文章 ID。', data: { status: 404 } }),
  );
}
