import { signal } from '@preact/signals-core';
import { AppConfig } from '../../config.js';
import { InfoPageArg, InfoPageType } from '../../core/router/info_page_arg.js';
import { Logic } from '../../core/router/logic.js';
import { currentEntry, navigator } from '../../core/router/navigator.js';
import { DeviceUtil } from '../../core/util/device_util.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { HttpClient } from '../../net/http_client.js';
import { fillSupportContact, loadPrivateText } from '../../widget/text_asset.js';

export enum InfoPageContentRanderType {
  /** Shown as it is. */
  raw = 'raw',
  /** HTML: its text content is shown. */
  html = 'html',
}

export const POLICY_PAGE_PATH = '/wp-json/wp/v2/pages/7417';
export const INFO_TIMEOUT_MS = 8000;
const TITLE = '政策';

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

/** The policy reader: the maker's page when the site answers it, else the text shipped with the app. */
export class InfoLogic extends Logic<InfoPageArg> {
  readonly arg = signal<InfoPageArg | undefined>(undefined);
  readonly isLoading = signal(false);
  readonly isError = signal(false);
  readonly renderType = signal(InfoPageContentRanderType.raw);
  /** The web site is not the backend: no base address, no interceptor, no token. */
  readonly infoClient = new HttpClient({
    baseUrl: '',
    connectTimeoutMs: INFO_TIMEOUT_MS,
    receiveTimeoutMs: INFO_TIMEOUT_MS,
    headers: { 'User-Agent': `Mozilla/5.0 (Verbarin) InfoReader/${DeviceUtil.appVersion}/${DeviceUtil.deviceName}` },
  });

  override onInit(): void {
    const arg: unknown = this.arguments;
    if (arg instanceof InfoPageArg) {
      this.arg.value = arg;
      this.handleArg(arg);
      return;
    }
    // The entry is on the stack only once onInit has returned.
    queueMicrotask(() => {
      if (currentEntry.value?.controller === this) navigator.back();
    });
  }

  handleArg(arg: InfoPageArg): void {
    if (arg.type === InfoPageType.terms) void this.loadTerm();
  }

  async loadTerm(): Promise<void> {
    this.isLoading.value = true;
    this.isError.value = false;
    try {
      const res = await this.infoClient.get(AppConfig.websiteOrigin + POLICY_PAGE_PATH);
      if (res.statusCode === 200) {
        const page = readPolicyPage(res.data);
        this.arg.value = new InfoPageArg({
          title: TITLE,
          content: fillSupportContact(page.content),
          contentTitle: page.title,
          type: InfoPageType.terms,
        });
        this.renderType.value = InfoPageContentRanderType.html;
      } else {
        await this.loadShippedText();
      }
    } catch (e) {
      MyLog.error(errorText(e));
      this.isError.value = true;
    } finally {
      this.isLoading.value = false;
    }
  }

  private async loadShippedText(): Promise<void> {
    try {
      const text = await loadPrivateText();
      this.arg.value = new InfoPageArg({ title: TITLE, content: text, type: InfoPageType.terms });
      this.renderType.value = InfoPageContentRanderType.raw;
    } catch (e) {
      MyLog.error('Error loading private key: ' + errorText(e));
      this.isError.value = true;
    }
  }
}
