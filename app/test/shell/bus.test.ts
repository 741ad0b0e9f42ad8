/*
 * Pins down how the event bus delivers: by the class of the event, in posting order, and only
 * after the poster has gone on. Each test makes its own bus, records what listeners receive, posts
 * events and waits a tick before the final check.
 */
import { EventBus } from '../../src/Singleton/Bus';

/**
 * Has the same shape as Conversations, so only the class itself can tell their events apart.
 */
class Messages {
  constructor(readonly id: string) {}
}
class Conversations {
  constructor(readonly id: string) {}
}

/**
 * Gives queued deliveries time to run; a check made without it would see none of them.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('EventBus', () => {
  test('delivers later, in posting order, only to listeners of the event class', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Messages).listen((m) => seen.push(`a:${m.id}`));
    bus.on(Conversations).listen((c) => seen.push(`c:${c.id}`));
    bus.on(Messages).listen((m) => seen.push(`b:${m.id}`));

    bus.fire(new Messages('1'));
    bus.fire(new Conversations('2'));
    bus.fire(new Messages('3'));
    expect(seen).toEqual([]);

    await tick();
    expect(seen).toEqual(['a:1', 'b:1', 'c:2', 'a:3', 'b:3']);
  });

  test('reaches only listeners subscribed when the event was posted', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.fire(new Messages('early'));
    // Subscribed after the post but before its delivery, so the listeners must be settled when the
    // event is posted.
    bus.on(Messages).listen((m) => seen.push(m.id));
    await tick();
    bus.fire(new Messages('late'));
    await tick();
    expect(seen).toEqual(['late']);
  });

  test('a throwing listener stops no other and never reaches the poster', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.on(Messages).listen(() => {
      throw new Error('boom');
    });
    // Subscribed after the throwing listener, so it is reached only if delivery goes on past the
    // error.
    bus.on(Messages).listen((m) => seen.push(m.id));
    expect(() => bus.fire(new Messages('1'))).not.toThrow();
    await tick();
    expect(seen).toEqual(['1']);
    errors.mockRestore();
  });

  test('an empty event reaches nobody', async () => {
    const bus = new EventBus();
    const listener = jest.fn();
    bus.on(Messages).listen(listener);
    bus.fire(null);
    bus.fire(undefined);
    await tick();
    expect(listener).not.toHaveBeenCalled();
  });

  test('a listener that posts does not receive its own event before returning', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Messages).listen((m) => {
      seen.push(`in:${m.id}`);
      if (m.id === '1') bus.fire(new Messages('2'));
      seen.push(`out:${m.id}`);
    });
    bus.fire(new Messages('1'));
    await tick();
    // Nested delivery would give in:1, in:2, out:2, out:1 instead.
    expect(seen).toEqual(['in:1', 'out:1', 'in:2', 'out:2']);
  });

  test('a cancelled subscription receives nothing still queued', async () => {
    const bus = new EventBus();
    const listener = jest.fn();
    const sub = bus.on(Messages).listen(listener);
    bus.fire(new Messages('1'));
    // The listener was subscribed when the event was posted, so the bus has to look at the
    // subscription again on delivery.
    sub.cancel();
    await tick();
    expect(listener).not.toHaveBeenCalled();
  });
});
