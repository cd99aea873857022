import { describe, expect, it } from 'vitest';
import { createDefaultOffThread, inlineOffThread, type OffThreadJob } from './offThread';

const double: OffThreadJob<number, number> = {
  url: 'unused.js',
  inline: async (n) => {
    if (n < 0) throw new Error('negative');
    return n * 2;
  },
};

describe('work off the main thread', () => {
  it('runs in place where there are no workers, failures included', async () => {
    expect(typeof Worker).toBe('undefined');
    expect(createDefaultOffThread()).toBe(inlineOffThread);
    await expect(inlineOffThread.run(double, 4)).resolves.toBe(8);
    await expect(inlineOffThread.run(double, -1)).rejects.toThrow('negative');
  });
});
