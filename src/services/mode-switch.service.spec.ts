import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes } from '../testing';
import { MODE_ROOTS, MODE_TILES, ModeSwitchService, modeRoot, type Mode } from './mode-switch.service';

class Home {}
class Early {}
class Late {}

function setup(persistent: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({ providers: [provideTestServices({ persistent })] });
  return { modes: TestBed.inject(ModeSwitchService), ...testFakes() };
}

const toasts = (f: ReturnType<typeof setup>) => f.overlays.toast.created.map((t) => t.options.message);

describe('ModeSwitchService', () => {
  it('offers the five modes in their order, each with a root of its own', () => {
    expect(MODE_TILES.map((t) => t.label)).toEqual(['Conductor', 'Driver', 'Dispatch Manager', 'Field Collection', 'Checking Inspector']);
    expect(MODE_TILES.every((t) => modeRoot(t.mode) !== null)).toBe(true);
  });

  it.each([[null], [''], ['toString'], ['__proto__'], [7]])('a stored mode of %j has no root', (mode) => {
    expect(modeRoot(mode)).toBeNull();
  });

  it('ignores a mode it does not know and stores nothing', async () => {
    const f = setup({ mode: 'driver' });
    await f.modes.modeSelection('taxi' as Mode);
    expect(f.store.localGet('mode')).toBe('driver');
    expect(f.nav.calls).toEqual([]);
  });

  it('opens home without a toast when the stored mode is unknown', async () => {
    const f = setup({ mode: 'taxi' });
    await f.modes.openStoredMode(Home);
    expect(f.nav.pages('setRoot')).toEqual([Home]);
    expect(toasts(f)).toEqual([]);
  });

  describe('the stored mode fetched ahead', () => {
    afterEach(() => vi.restoreAllMocks());

    it('opens the screen fetched ahead without asking for it again', async () => {
      const f = setup({ mode: 'driver' });
      const load = vi.spyOn(MODE_ROOTS.driver, 'load').mockResolvedValue(Early);
      f.modes.preloadStoredMode();
      expect(load).toHaveBeenCalledTimes(1);
      expect(f.nav.calls).toEqual([]);
      await f.modes.openStoredMode(Home);
      expect(load).toHaveBeenCalledTimes(1);
      expect(f.nav.pages('setRoot')).toEqual([Early]);
      expect(toasts(f)).toEqual(['Driver Mode activated']);
    });

    it('asks again when the early fetch failed', async () => {
      const f = setup({ mode: 'driver' });
      const load = vi.spyOn(MODE_ROOTS.driver, 'load').mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Late);
      f.modes.preloadStoredMode();
      await f.modes.openStoredMode(Home);
      expect(load).toHaveBeenCalledTimes(2);
      expect(f.nav.pages('setRoot')).toEqual([Late]);
      expect(toasts(f)).toEqual(['Driver Mode activated']);
    });

    it('opens the mode stored at opening time when it changed meanwhile', async () => {
      const f = setup({ mode: 'driver' });
      vi.spyOn(MODE_ROOTS.driver, 'load').mockResolvedValue(Early);
      const inspector = vi.spyOn(MODE_ROOTS.inspector, 'load').mockResolvedValue(Late);
      f.modes.preloadStoredMode();
      f.store.localSet('mode', 'inspector');
      await f.modes.openStoredMode(Home);
      expect(inspector).toHaveBeenCalledTimes(1);
      expect(f.nav.pages('setRoot')).toEqual([Late]);
      expect(toasts(f)).toEqual(['Checking Inspector Mode activated']);
    });

    it.each([[null], ['taxi']])('fetches nothing ahead for a stored mode of %j', async (mode) => {
      const f = setup(mode === null ? {} : { mode });
      const loads = Object.values(MODE_ROOTS).map((r) => vi.spyOn(r, 'load'));
      f.modes.preloadStoredMode();
      await f.modes.openStoredMode(Home);
      expect(loads.every((l) => l.mock.calls.length === 0)).toBe(true);
      expect(f.nav.pages('setRoot')).toEqual([Home]);
    });
  });
});
