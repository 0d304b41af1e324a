/*
 * Pins down how the shared event bus delivers: firing only queues an event, and listeners run
 * later, in firing order, chosen by the class of the event. The tests register listeners that push
 * into a local array, fire, and await idle() before reading the result, since nothing has arrived
 * until then. The bus is one object shared by the whole module, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { CreateStudyPlanEvent, ExitLearnEvent, UpdateHomeLeftFunctionEvent } from '../../../src/core/event_bus/events/learn_events.js';
import { UserLoginEvent, UserLogoutEvent } from '../../../src/core/event_bus/events/user_events.js';
import { AppModuleType } from '../../../src/core/util/app_module_type.js';
import { MyLog } from '../../../src/core/util/my_log.js';

beforeEach(() => {
  eventBus.reset();
  MyLog.setPrinter(() => {});
});

describe('eventBus', () => {
  it('delivers later, in firing order, to the listeners of each class only', async () => {
    const seen: string[] = [];
    eventBus.on(UserLoginEvent, () => seen.push('login'));
    eventBus.on(UserLogoutEvent, () => seen.push('logout'));
    eventBus.on(UpdateHomeLeftFunctionEvent, (e) => seen.push('left:' + e.type));
    eventBus.on(ExitLearnEvent, () => seen.push('exit'));

    eventBus.fire(new UserLogoutEvent());
    eventBus.fire(new UpdateHomeLeftFunctionEvent(AppModuleType.dictionary));
    eventBus.fire(new UserLoginEvent());
    eventBus.fire(new UpdateHomeLeftFunctionEvent(AppModuleType.mistake));
    eventBus.fire(new CreateStudyPlanEvent());
    // Still empty after five events, because fire() does not call listeners itself.
    expect(seen).toEqual([]);

    await eventBus.idle();
    // Five events give four entries: CreateStudyPlanEvent has no listener, and the ExitLearnEvent
    // listener gets nothing because that event was not fired.
    expect(seen).toEqual(['logout', 'left:dictionary', 'login', 'left:mistake']);
  });

  it('an event fired before a listener exists is lost; a cancelled listener hears nothing more', async () => {
    const seen: number[] = [];
    eventBus.fire(new UserLoginEvent());
    const sub = eventBus.on(UserLoginEvent, () => seen.push(1));
    // The first event is still undelivered when the listener registers, yet it is not heard: what
    // counts is being registered when the event is fired.
    await eventBus.idle();
    eventBus.fire(new UserLoginEvent());
    await eventBus.idle();
    sub.cancel();
    eventBus.fire(new UserLoginEvent());
    await eventBus.idle();
    expect(seen).toEqual([1]);
  });

  it('matches subclasses, and a throwing listener does not keep the event from the others', async () => {
    class SpecialLogin extends UserLoginEvent {}
    const seen: string[] = [];
    eventBus.on(UserLoginEvent, () => {
      throw new Error('boom');
    });
    eventBus.on(UserLoginEvent, (e) => seen.push(e.constructor.name));
    eventBus.fire(new SpecialLogin());
    await eventBus.idle();
    expect(seen).toEqual(['SpecialLogin']);
  });

  it('an event fired by a listener is delivered after the ones already queued', async () => {
    const seen: string[] = [];
    eventBus.on(UserLoginEvent, () => {
      seen.push('login');
      eventBus.fire(new ExitLearnEvent());
    });
    eventBus.on(ExitLearnEvent, () => seen.push('exit'));
    eventBus.on(UserLogoutEvent, () => seen.push('logout'));
    eventBus.fire(new UserLoginEvent());
    eventBus.fire(new UserLogoutEvent());
    await eventBus.idle();
    // The logout event is already waiting when the login listener fires the exit event, so exit
    // joins the queue behind it.
    expect(seen).toEqual(['login', 'logout', 'exit']);
  });
});
