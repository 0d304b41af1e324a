/*
 * Loads the policy text and holds it as a load state for the screen to draw. Opened with an
 * InfoPageArg it shows that page at once and, for the terms type, goes on to load the text; opened
 * without one it goes back. The site is asked first, and the shipped text is taken when it returns
 * no page.
 */
import { batch, computed, signal } from '@preact/signals-core';
import { InfoPageArg, InfoPageType } from '../../core/router/info_page_arg.js';
import { Logic } from '../../core/router/logic.js';
import { currentEntry, navigator } from '../../core/router/navigator.js';
import { DeviceUtil } from '../../core/util/device_util.js';
import { LoadState } from '../../core/util/load_state.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { SiteApi } from '../../net/queries/site.js';
import { fillSupportContact, loadPrivateText } from '../../widget/text_asset.js';

/**
 * Tells the view how to read the content: the site's page is HTML, the shipped text is raw.
 */
export enum InfoPageContentRanderType {
  /** Shown as it is. */
  raw = 'raw',
  /** HTML: its text content is shown. */
  html = 'html',
}

const TITLE = '政策';

/** The policy reader: the maker's page when the site answers it, else the text shipped with the app. */
export class InfoLogic extends Logic<InfoPageArg> {
  /** The page shown: the one given, until the site's or the shipped text replaces it. */
  readonly state = signal<LoadState<InfoPageArg>>(LoadState.initial(false));
  readonly arg = computed(() => this.state.value.data ?? undefined);
  readonly isLoading = computed(() => this.state.value.loading);
  readonly isError = computed(() => this.state.value.error);
  readonly renderType = signal(InfoPageContentRanderType.raw);

  override onInit(): void {
    // Typed as unknown so that instanceof does a real check at run time.
    const arg: unknown = this.arguments;
    if (arg instanceof InfoPageArg) {
      this.state.value = LoadState.got(this.state.value, arg);
      this.handleArg(arg);
      return;
    }
    // The entry is on the stack only once onInit has returned.
    queueMicrotask(() => {
      // Without this test back() could close another screen that has opened in the meantime.
      if (currentEntry.value?.controller === this) navigator.back();
    });
  }

  handleArg(arg: InfoPageArg): void {
    // Other types keep the page they were given.
    if (arg.type === InfoPageType.terms) void this.loadTerm();
  }

  async loadTerm(): Promise<void> {
    this.state.value = LoadState.started(this.state.value);
    try {
      const page = await SiteApi.policyPage(`Mozilla/5.0 (Verbarin) InfoReader/${DeviceUtil.appVersion}/${DeviceUtil.deviceName}`);
      if (page) {
        const arg = new InfoPageArg({
          title: TITLE,
          content: fillSupportContact(page.content),
          contentTitle: page.title,
          type: InfoPageType.terms,
        });
        this.show(arg, InfoPageContentRanderType.html);
      } else {
        // Catches its own errors, so they do not reach the catch below.
        await this.loadShippedText();
      }
    } catch (e) {
      MyLog.error(errorText(e));
      this.state.value = LoadState.failed(this.state.value);
    } finally {
      // Runs after success and failure alike, so loading ends on every path.
      this.state.value = LoadState.settled(this.state.value);
    }
  }

  private show(arg: InfoPageArg, type: InfoPageContentRanderType): void {
    // Without the batch a reader could see the HTML under the raw type between the two writes, and
    // show its tags.
    batch(() => {
      this.state.value = LoadState.got(this.state.value, arg);
      this.renderType.value = type;
    });
  }

  private async loadShippedText(): Promise<void> {
    try {
      const text = await loadPrivateText();
      this.show(new InfoPageArg({ title: TITLE, content: text, type: InfoPageType.terms }), InfoPageContentRanderType.raw);
    } catch (e) {
      MyLog.error('Error loading private key: ' + errorText(e));
      this.state.value = LoadState.failed(this.state.value);
    }
  }
}
