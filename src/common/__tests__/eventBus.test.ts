import { BusEvent, EventBus } from '../eventBus';

describe('EventBus', () => {
  const event = BusEvent.ChangeConfigAutoPlayVideo;

  it('delivers to each listener id once, replaces a re-subscribed id, and stops after remove', () => {
    const first = jest.fn();
    const replacement = jest.fn();
    const other = jest.fn();
    EventBus.subscribe(event, 'home', first);
    EventBus.subscribe(event, 'home', replacement);
    EventBus.subscribe(event, 'profile', other);
    EventBus.trigger(event, {});
    expect(first).not.toHaveBeenCalled();
    expect(replacement).toHaveBeenCalledWith({});
    expect(other).toHaveBeenCalledTimes(1);

    EventBus.remove(event, 'home');
    EventBus.remove(event, 'profile');
    EventBus.trigger(event, {});
    expect(replacement).toHaveBeenCalledTimes(1);
  });

  it('lets a handler remove itself while the event is delivered', () => {
    const later = jest.fn();
    EventBus.subscribe(event, 'a', () => EventBus.remove(event, 'a'));
    EventBus.subscribe(event, 'b', later);
    EventBus.trigger(event);
    expect(later).toHaveBeenCalledTimes(1);
    EventBus.remove(event, 'b');
  });
});
