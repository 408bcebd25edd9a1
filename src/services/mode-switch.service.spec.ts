/*
 * Checks how a stored or chosen mode becomes the root page, reading navigation, storage and toasts
 * back from fakes. Where a mode's screen gets opened, its loader is a spy that yields a stub
 * class. The last group covers the `modulepreload` links for a mode's chunks, first through
 * `linkModeChunks` on a detached document, then through `preloadStoredMode` on the live one.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes } from '../testing';
import {
  MODE_ROOTS,
  MODE_TILES,
  ModeSwitchService,
  linkModeChunks,
  modeRoot,
  type Mode,
} from './mode-switch.service';

/**
 * Distinct classes show where the opened page came from: the caller's home, the early fetch or a
 * later load.
 */
class Home {}
class Early {}
class Late {}

function setup(persistent: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({ providers: [provideTestServices({ persistent })] });
  return { modes: TestBed.inject(ModeSwitchService), ...testFakes() };
}

const toasts = (f: ReturnType<typeof setup>) =>
  f.overlays.toast.created.map((t) => t.options.message);

describe('ModeSwitchService', () => {
  it('offers the five modes in their order, each with a root of its own', () => {
    expect(MODE_TILES.map((t) => t.label)).toEqual([
      'Conductor',
      'Driver',
      'Dispatch Manager',
      'Field Collection',
      'Checking Inspector',
    ]);
    expect(MODE_TILES.every((t) => modeRoot(t.mode) !== null)).toBe(true);
  });

  // `toString` and `__proto__` are inherited by every plain object, so a bare lookup in
  // `MODE_ROOTS` would find something; the own-property check turns them away. The number 7 fails
  // the string check before that.
  it.each([[null], [''], ['toString'], ['__proto__'], [7]])(
    'a stored mode of %j has no root',
    (mode) => {
      expect(modeRoot(mode)).toBeNull();
    },
  );

  it('ignores a mode it does not know and stores nothing', async () => {
    const f = setup({ mode: 'driver' });
    // The cast gets an unknown mode past the compiler; `modeRoot` gives null, and the method
    // returns before it writes the store.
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
    // The spies replace `load` on the shared `MODE_ROOTS` object, so without this they would carry
    // over into later tests.
    afterEach(() => vi.restoreAllMocks());

    it('opens the screen fetched ahead without asking for it again', async () => {
      const f = setup({ mode: 'driver' });
      const load = vi.spyOn(MODE_ROOTS.driver, 'load').mockResolvedValue(Early);
      f.modes.preloadStoredMode();
      expect(load).toHaveBeenCalledTimes(1);
      expect(f.nav.calls).toEqual([]);
      await f.modes.openStoredMode(Home);
      // Still one call: the early record's mode equals the stored one, so its promise is reused.
      expect(load).toHaveBeenCalledTimes(1);
      expect(f.nav.pages('setRoot')).toEqual([Early]);
      expect(toasts(f)).toEqual(['Driver Mode activated']);
    });

    it('asks again when the early fetch failed', async () => {
      const f = setup({ mode: 'driver' });
      // The first call serves the preload and rejects; `openRoot` turns that rejection into null
      // and calls `load` again, which gives `Late`.
      const load = vi
        .spyOn(MODE_ROOTS.driver, 'load')
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce(Late);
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
      // The early record still says `driver`, so it no longer matches and its page is dropped.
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

  describe('the chunks of a mode screen linked ahead', () => {
    /** A start page naming the driver screen's chunks, one of which the page links already. */
    function startPage(content: string): Document {
      // A detached document keeps the links of one case out of the next.
      const doc = document.implementation.createHTMLDocument('start');
      const meta = doc.createElement('meta');
      meta.name = 'mode-chunks:driver';
      meta.content = content;
      doc.head.appendChild(meta);
      const initial = doc.createElement('link');
      initial.rel = 'modulepreload';
      initial.href = 'chunk-main.js';
      // Placed in the body on purpose: `linkModeChunks` searches the whole document for existing
      // links, while `preloads` reads the head alone and so sees just the added ones.
      doc.body.appendChild(initial);
      return doc;
    }
    const preloads = (doc: Document) =>
      [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) =>
        l.getAttribute('href'),
      );

    // In the second case the split gives "", chunk-x.js and chunk-main.js once duplicates are
    // gone; the empty text fails the name pattern and chunk-main.js is linked already, which
    // leaves chunk-x.js.
    it.each([
      [
        'every chunk named, in order',
        'driver',
        'chunk-D_1.js chunk-a-2.js',
        ['chunk-D_1.js', 'chunk-a-2.js'],
      ],
      [
        'each once, leaving what the page links',
        'driver',
        ' chunk-x.js  chunk-main.js chunk-x.js ',
        ['chunk-x.js'],
      ],
      [
        'nothing that is not a chunk name',
        'driver',
        'https://evil.example/x.js ../x.js chunk-x.css x.js"><b',
        [],
      ],
      ['nothing for a mode the page names no chunks for', 'inspector', 'chunk-x.js', []],
    ])('links %s', (_what, mode, content, expected) => {
      const doc = startPage(content);
      expect(linkModeChunks(doc, mode)).toEqual(expected);
      expect(preloads(doc)).toEqual(expected);
    });

    // The service injects the real document here, so the meta and the link must be removed by
    // hand, even when an expectation fails.
    it("links the stored mode's chunks as it fetches the screen ahead, and only then", () => {
      const meta = document.createElement('meta');
      meta.name = 'mode-chunks:driver';
      meta.content = 'chunk-early.js';
      document.head.appendChild(meta);
      const linked = () => document.querySelectorAll('link[href="chunk-early.js"]').length;
      try {
        vi.spyOn(MODE_ROOTS.driver, 'load').mockResolvedValue(Early);
        setup({ mode: 'taxi' }).modes.preloadStoredMode();
        expect(linked()).toBe(0);
        // TestBed refuses new configuration once a service has been injected, so the second
        // `setup` needs a reset first.
        TestBed.resetTestingModule();
        setup({ mode: 'driver' }).modes.preloadStoredMode();
        expect(linked()).toBe(1);
      } finally {
        vi.restoreAllMocks();
        meta.remove();
        document.querySelectorAll('link[href="chunk-early.js"]').forEach((l) => l.remove());
      }
    });
  });
});
