import { signal } from '@preact/signals-core';
import { InfoPageArg, InfoPageType } from '../../core/router/info_page_arg.js';
import { Logic } from '../../core/router/logic.js';
import { currentEntry, navigator } from '../../core/router/navigator.js';
import { DeviceUtil } from '../../core/util/device_util.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { SiteApi } from '../../net/queries/site.js';
import { fillSupportContact, loadPrivateText } from '../../widget/text_asset.js';

export enum InfoPageContentRanderType {
  /** Shown as it is. */
  raw = 'raw',
  /** HTML: its text content is shown. */
  html = 'html',
}

const TITLE = '政策';

/** The policy reader: the maker's page when the site answers it, else the text shipped with the app. */
export class InfoLogic extends Logic<InfoPageArg> {
  readonly arg = signal<InfoPageArg | undefined>(undefined);
  readonly isLoading = signal(false);
  readonly isError = signal(false);
  readonly renderType = signal(InfoPageContentRanderType.raw);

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
      const page = await SiteApi.policyPage(`Mozilla/5.0 (Verbarin) InfoReader/${DeviceUtil.appVersion}/${DeviceUtil.deviceName}`);
      if (page) {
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
