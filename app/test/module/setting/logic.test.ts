/*
 * Checks how the setting screen turns stored texts into its four choices and how changes travel
 * back to storage, to BaseService and to the home screen. Each setup seeds an in-memory store and
 * opens a logic on it, and the tests then read the raw keys to see exactly what was written. The
 * shortcut, save-data mode and mistake order are stored as soon as they are set, whereas the watch
 * shape waits for an explicit save.
 */
import { describe, expect, it } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { UpdateHomeLeftFunctionEvent } from '../../../src/core/event_bus/events/learn_events.js';
import { registry } from '../../../src/core/registry.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { AppModuleType } from '../../../src/core/util/app_module_type.js';
import { MistakeOrderByType } from '../../../src/net/resp/mistake_order.js';
import { WatchShape } from '../../../src/core/util/watch_shape.js';
import { memoryStore, type KeyValueStore } from '../../../src/platform/key_value_store.js';
import { SettingLogic } from '../../../src/module/setting/logic.js';
import { setupCore } from '../../support/core.js';

let store: KeyValueStore;
let base: BaseService;

/**
 * The store has to be handed to setupCore before the service and the logic are created, since they
 * take their values from it. The `store` and `base` variables then refer to the latest setup only.
 */
async function setup(stored: Record<string, string> = {}): Promise<SettingLogic> {
  store = memoryStore(stored);
  await setupCore({ store });
  base = registry.put(BaseService, new BaseService());
  const logic = new SettingLogic();
  logic.onInit();
  logic.onReady();
  return logic;
}

describe('SettingLogic', () => {
  // The expected values stand in the order flow mode, shape, shortcut, mistake order, matching the
  // array built in the test. Matching of stored texts is exact: 'Dictionary' with a capital falls
  // back to the mistake shortcut, and 'count' falls back to ordering by date.
  it.each<[string, Record<string, string>, [boolean, WatchShape, AppModuleType, MistakeOrderByType]]>([
    ['a fresh install', {}, [false, WatchShape.round, AppModuleType.mistake, MistakeOrderByType.date]],
    [
      'stored choices',
      {
        global_is_flow_mode: 'true',
        global_watch_shape: '0',
        global_home_left_function: 'dictionary',
        global_mistake_order_by: 'mistake_count',
      },
      [true, WatchShape.square, AppModuleType.dictionary, MistakeOrderByType.mistakeCount],
    ],
    [
      'texts matching no value',
      { global_home_left_function: 'Dictionary', global_mistake_order_by: 'count' },
      [false, WatchShape.round, AppModuleType.mistake, MistakeOrderByType.date],
    ],
  ])('%s shows what is stored', async (_name, stored, expected) => {
    const logic = await setup(stored);
    expect([logic.isFlowMode.value, logic.watchShape.value, logic.leftFunction.value, logic.mistakeOrderBy.value]).toEqual(expected);
  });

  it('a picked shape stays unsaved until saveWatchShape, which stores 0 for square', async () => {
    const logic = await setup();
    logic.setWatchShape(WatchShape.square);
    // Null means that the key was never written, which is stricter than finding the old value
    // there.
    expect(await store.get('global_watch_shape')).toBeNull();
    // The pick lives in the logic alone at this stage; the service that holds the shape for the
    // rest of the app still says round.
    expect(base.watchShape.value).toBe(WatchShape.round);
    // Reopened without saving, the screen shows the stored shape again.
    expect((await setup()).watchShape.value).toBe(WatchShape.round);

    const again = await setup();
    again.setWatchShape(WatchShape.square);
    // Saving does two things, checked separately below: it writes the text '0', which the table
    // above reads back as square, and it updates the shape held by the service.
    await again.saveWatchShape();
    expect(await store.get('global_watch_shape')).toBe('0');
    expect(base.watchShape.value).toBe(WatchShape.square);
  });

  it('the shortcut is stored and announced to home', async () => {
    const logic = await setup();
    const seen: AppModuleType[] = [];
    eventBus.on(UpdateHomeLeftFunctionEvent, (e) => seen.push(e.type));
    logic.setLeftFunction(AppModuleType.dictionary);
    // setLeftFunction is not awaited, so the bus must settle before the event is looked for.
    await eventBus.idle();
    expect(seen).toEqual([AppModuleType.dictionary]);
    expect(logic.leftFunction.value).toBe(AppModuleType.dictionary);
    expect(await store.get('global_home_left_function')).toBe('dictionary');
  });

  it('save-data mode and the mistake order are stored at once', async () => {
    const logic = await setup();
    await logic.toggleFlowMode(true);
    expect(base.isFlowMode.value).toBe(true);
    // Booleans are kept as text, and 'true' is the same form that the stored-choices row above
    // reads back.
    expect(await store.get('global_is_flow_mode')).toBe('true');
    await logic.setMistakeOrderBy(MistakeOrderByType.mistakeCount);
    // What is stored is the id 'mistake_count', the text that the mistake list also looks for when
    // it chooses its order.
    expect(await store.get('global_mistake_order_by')).toBe('mistake_count');
  });
});
