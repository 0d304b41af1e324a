/** The maker's web site, which is not the backend: no base address, no interceptor, no token. */
import { AppConfig } from '../../config.js';
import { HttpClient } from '../http_client.js';

export const POLICY_PAGE_PATH = '/wp-json/wp/v2/pages/7417';
export const SITE_TIMEOUT_MS = 8000;

/** The fields the reader takes from the site's page object; throws when the page cannot be read. */
export function readPolicyPage(json: unknown): { content: string; title?: string } {
  const page = json as { content?: { rendered?: unknown }; title?: { rendered?: unknown } } | null;
  if (!page || typeof page !== 'object' || Array.isArray(page)) throw new Error('页面不是 JSON 对象');
  const content = page.content?.rendered;
  if (typeof content !== 'string') throw new Error('页面缺少 content.rendered');
  if (!page.title || typeof page.title !== 'object') throw new Error('页面缺少 title');
  const title = page.title.rendered;
  if (title !== null && title !== undefined && typeof title !== 'string') throw new Error('页面的 title.rendered 不是文字');
  return { content, title: title ?? undefined };
}

export const SiteApi = {
  /**
   * The policy page as the site holds it; null when the site answers another status (the shipped
   * text serves then). Throws when the site cannot be reached or its page cannot be read.
   */
  async policyPage(userAgent: string): Promise<{ content: string; title?: string } | null> {
    const client = new HttpClient({
      baseUrl: '',
      connectTimeoutMs: SITE_TIMEOUT_MS,
      receiveTimeoutMs: SITE_TIMEOUT_MS,
      headers: { 'User-Agent': userAgent },
    });
    const res = await client.get(AppConfig.websiteOrigin + POLICY_PAGE_PATH);
    return res.statusCode === 200 ? readPolicyPage(res.data) : null;
  },
};
