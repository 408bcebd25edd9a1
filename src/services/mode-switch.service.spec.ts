import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes } from '../testing';
import { MODE_TILES, ModeSwitchService, modeRoot, type Mode } from './mode-switch.service';

class Home {}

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
});
