import { runFromCommandLine } from '../cli/commands';
import { publicThreadCount } from '../public_threads';

describe('the threads that answer the public route', () => {
  it.each([
    [16, 'linux', 4],
    [64, 'linux', 4],
    [15, 'linux', 3],
    [3, 'linux', 0],
    [8, 'freebsd', 2],
    // A second socket on the port may not listen there at all: a maker's `npm start` must run.
    [16, 'darwin', 0],
    [16, 'win32', 0],
  ] as const)('on %i cores of %s: %i by default', (cores, platform, count) => {
    expect(publicThreadCount(cores, platform)).toBe(count);
  });

  it.each(['-1', '1.5', 'two', '65'])(
    'refuses --public-threads %s before anything is opened',
    async (text) => {
      await expect(runFromCommandLine([`--public-threads=${text}`, '--port', '0'])).rejects.toThrow(
        /--public-threads \(or PUBLIC_THREADS\) must be 0 to 64/,
      );
    },
  );
});
