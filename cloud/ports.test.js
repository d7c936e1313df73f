// @ts-check
const { retryOnPortClash } = require('./ports');

describe('retrying a start whose port was taken in between', () => {
  // The first three messages match the PORT_CLASH pattern. The fourth does not, and is tried again
  // just because its error carries `retryable`.
  it.each([
    ['Error: Could not start Cloud Tasks Emulator, port taken.', 2, 'started'],
    ['Port 35969 is not open on 127.0.0.1', 2, 'started'],
    ['listen EADDRINUSE: address already in use 127.0.0.1:9099', 2, 'started'],
    ['auth: the emulator did not start (it exited)', 2, 'started', true],
  ])('tries again after "%s"', async (message, calls, result, retryable = false) => {
    let call = 0;
    const start = async () => {
      call += 1;
      // Failing on the first call alone makes two calls the exact count for one retry.
      if (call === 1) throw Object.assign(new Error(message), retryable ? { retryable } : {});
      return 'started';
    };
    await expect(retryOnPortClash(start)).resolves.toBe(result);
    expect(call).toBe(calls);
  });

  it('gives up after the last attempt, and never retries another failure', async () => {
    let clashes = 0;
    await expect(
      retryOnPortClash(async () => {
        clashes += 1;
        throw new Error('port taken');
      }, 3),
    ).rejects.toThrow('port taken');
    // Attempts 1 and 2 are swallowed; at attempt 3 the limit is reached and the error itself is
    // rethrown.
    expect(clashes).toBe(3);

    let others = 0;
    await expect(
      retryOnPortClash(async () => {
        others += 1;
        throw new Error('the packages are not installed');
      }),
    ).rejects.toThrow('not installed');
    // The default would allow three attempts, but an unrelated message is rethrown at the first.
    expect(others).toBe(1);
  });
});
