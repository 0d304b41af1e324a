import { computed, signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import { RoutePaths } from '../../core/router/route_paths.js';
import type { BindNoticeArgs } from '../../core/router/route_args.js';
import { BaseService } from '../../core/service/base_service.js';
import { StorageService } from '../../core/service/storage_service.js';
import type { ServerConfig } from '../../net/resp/server_config.js';

/** How long "以后再说" and "不再提醒" keep the advice away. */
export const LATER_MS = 2_592_000 * 1000;
export const NEVER_MS = 157_680_000 * 1000;

const label = (email: boolean, phone: boolean): string => (email && phone ? '邮箱和手机' : email ? '邮箱' : phone ? '手机' : '');

/** What the policy offers to bind and the profile still lacks; empty while the policy is not loaded. */
export function advisedLabel(config: ServerConfig | null, profile: { email?: string | null; phone?: string | null } = {}): string {
  return config ? label(config.canBindEmail && !profile.email, config.canBindPhone && !profile.phone) : '';
}

/** What must be bound; empty while the policy is not loaded. */
export function forcedLabel(config: ServerConfig | null, types: readonly string[]): string {
  return config ? label(types.includes('email'), types.includes('phone')) : '';
}

const isTextList = (v: unknown): v is readonly string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The binding notice: forced with the list of contacts that must be bound, else only advice. */
export class BindNoticeLogic extends Logic<BindNoticeArgs | undefined> {
  readonly baseService = registry.find(BaseService);
  readonly storageService = registry.find(StorageService);
  readonly needBindTypes = signal<readonly string[]>([]);

  override onInit(): void {
    const args: unknown = this.arguments;
    if (isTextList(args)) this.needBindTypes.value = [...args];
  }

  get isForced(): boolean {
    return this.needBindTypes.value.length > 0;
  }

  readonly advisedLabel = computed(() => advisedLabel(this.baseService.serverConfig.value, this.baseService.myProfileResp.value));
  readonly forcedLabel = computed(() => forcedLabel(this.baseService.serverConfig.value, this.needBindTypes.value));

  /** A required contact counts as missing only when the profile has no value at all. */
  readonly stillMissing = computed(() => {
    const p = this.baseService.myProfileResp.value;
    const types = this.needBindTypes.value;
    return (types.includes('email') && p.email == null) || (types.includes('phone') && p.phone == null);
  });

  /** Forced: the binding screen above the notice, so going back returns here. */
  toBindForced(): void {
    void navigator.push(RoutePaths.bindAndSafety);
  }

  startUsing(): void {
    navigator.replace(RoutePaths.home);
  }

  /** Advised: the binding screen in the notice's place. */
  toBindAdvised(): void {
    navigator.replace(RoutePaths.bindAndSafety);
  }

  async later(now: number = this.storageService.now()): Promise<void> {
    await this.postpone(now + LATER_MS);
  }

  async never(now: number = this.storageService.now()): Promise<void> {
    await this.postpone(now + NEVER_MS);
  }

  private async postpone(until: number): Promise<void> {
    const write = this.storageService.setNoticeBindTime(until);
    navigator.back();
    await write;
  }
}
