/*
 * Pins down when `LazyController` calls its loader and when it runs the callbacks given to it,
 * with plain strings and a small object in place of real controllers. Mock loaders let a load be
 * held open, made to fail once, or counted.
 */
import { LazyController } from './lazy-overlays';

describe('LazyController', () => {
  it('loads once for uses that come before it has arrived, then runs each use at once', async () => {
    const ctrl = { name: 'toast' };
    let release!: () => void;
    const load = vi.fn(() => new Promise<typeof ctrl>((r) => (release = () => r(ctrl))));
    const lazy = new LazyController(load);
    const seen: string[] = [];
    const first = lazy.use(async (c) => void seen.push('first ' + c.name));
    const second = lazy.use(async (c) => void seen.push('second ' + c.name));
    expect(seen).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual(['first toast', 'second toast']);
    // Not awaited on purpose: the next line passes only if a loaded controller runs the callback
    // synchronously.
    void lazy.use(async () => void seen.push('third'));
    expect(seen).toContain('third');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next use', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('alert');
    const lazy = new LazyController(load);
    await expect(lazy.use(async (c) => c)).rejects.toThrow('offline');
    await expect(lazy.use(async (c) => c)).resolves.toBe('alert');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a warm-up fetches ahead of the first use; a failed one is left for that use to retry', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('loading');
    const lazy = new LazyController(load);
    lazy.warm();
    expect(load).toHaveBeenCalledTimes(1);
    // Gives the rejection handler its turn to clear the shared `loading` promise; without this,
    // the next `use` would join the failed load and reject too.
    await Promise.resolve();
    await expect(lazy.use(async (c) => c)).resolves.toBe('loading');
    lazy.warm();
    // One failed warm-up plus one retry make 2; the second `warm` finds the controller present and
    // loads nothing.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs at once with a controller that is there already', () => {
    const seen: string[] = [];
    void LazyController.of('fake').use(async (c) => void seen.push(c));
    expect(seen).toEqual(['fake']);
  });
});
