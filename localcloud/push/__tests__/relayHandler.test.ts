import { RELAY_RATE_LIMIT } from '@model/pushRelay';
import { RelayLimiter } from '../relayHandler';

// The relay's windows; the relay's checks are tested through the server (push.test).

describe('RelayLimiter', () => {
  const { messages, windowMs } = RELAY_RATE_LIMIT;
  let now = 1_000_000;
  let limiter: RelayLimiter;
  beforeEach(() => {
    now = 1_000_000;
    limiter = new RelayLimiter(() => now);
  });
  const admitted = (uid: string, count: number) =>
    Array.from({ length: count }, () => limiter.admit(uid, RELAY_RATE_LIMIT)).filter(Boolean)
      .length;

  it('admits a window of requests per sender, then none until the window ends', () => {
    expect(admitted('bea', messages + 5)).toBe(messages);
    expect(admitted('tom', 1)).toBe(1);
    now += windowMs - 1;
    expect(limiter.admit('bea', RELAY_RATE_LIMIT)).toBe(false);
    now += 1;
    expect(admitted('bea', messages + 1)).toBe(messages);
  });

  it('starts over when the clock goes back', () => {
    expect(admitted('bea', messages + 1)).toBe(messages);
    now -= 1;
    expect(limiter.admit('bea', RELAY_RATE_LIMIT)).toBe(true);
  });
});
