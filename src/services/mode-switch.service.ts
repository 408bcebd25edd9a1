import { DOCUMENT, Injectable, inject, type Type } from '@angular/core';
import { CommonStorageService } from './common-storage.service';
import { NavService } from './nav.service';
import { UtilService } from './util.service';

export type Mode = 'conductor' | 'driver' | 'dispatch' | 'collection' | 'inspector';

export interface ModeTile {
  label: string;
  icon: string;
  mode: Mode;
}

/** The five tiles of the home screen and of the header's overlay, in their order. */
export const MODE_TILES: readonly ModeTile[] = [
  { label: 'Conductor', icon: 'assets/icon/icon_chart.png', mode: 'conductor' },
  { label: 'Driver', icon: 'assets/icon/icon_steering.png', mode: 'driver' },
  { label: 'Dispatch Manager', icon: 'assets/icon/icon_dispatch_manager.png', mode: 'dispatch' },
  { label: 'Field Collection', icon: 'assets/icon/icon_collection.png', mode: 'collection' },
  { label: 'Checking Inspector', icon: 'assets/icon/icon_inspector.png', mode: 'inspector' },
];

export interface ModeRoot {
  toast: string;
  /** Its screen opens on today's alloted services, which a start can ask beside its code. */
  listsTodaysServices?: true;
  /** The mode's screen, loaded on first use so the start-up bundle stays small. */
  load: () => Promise<Type<unknown>>;
}

export const MODE_ROOTS: Readonly<Record<Mode, ModeRoot>> = {
  driver: {
    toast: 'Driver Mode activated',
    listsTodaysServices: true,
    load: () =>
      import('../screens/trip/driver-mode/driver-mode.page').then((m) => m.DriverModePage),
  },
  conductor: {
    toast: 'Conductor Mode activated',
    listsTodaysServices: true,
    load: () =>
      import('../screens/booking/conductor-mode/conductor-mode.page').then(
        (m) => m.ConductorModePage,
      ),
  },
  dispatch: {
    toast: 'Dispatch Manager Mode activated',
    load: () =>
      import('../screens/trip/dispatchmanager-mode/dispatchmanager-mode.page').then(
        (m) => m.DispatchmanagerModePage,
      ),
  },
  collection: {
    toast: 'Field Collection Mode activated',
    load: () =>
      import('../screens/collections/fieldcollection-mode/fieldcollection-mode.page').then(
        (m) => m.FieldcollectionModePage,
      ),
  },
  inspector: {
    toast: 'Checking Inspector Mode activated',
    load: () =>
      import('../screens/trip/inspector-mode/inspector-mode.page').then((m) => m.InspectorModePage),
  },
};

/** The root of a stored mode; anything else (absent, empty, unknown) has none. */
export function modeRoot(mode: unknown): ModeRoot | null {
  return typeof mode === 'string' && Object.prototype.hasOwnProperty.call(MODE_ROOTS, mode)
    ? MODE_ROOTS[mode as Mode]
    : null;
}

/** A chunk name as the build writes it: nothing that could point elsewhere. */
const CHUNK_FILE = /^[\w-]+\.js$/;

/**
 * Links, as `modulepreload`, the chunks the build names for `mode`'s screen (a `mode-chunks:<mode>`
 * meta of the start page), so its imports are fetched beside it rather than after it has been
 * parsed. Returns the chunks linked; anything already linked or not a chunk name is left out.
 */
export function linkModeChunks(doc: Document, mode: string): string[] {
  const meta = [...doc.head.querySelectorAll('meta')].find((m) => m.name === `mode-chunks:${mode}`);
  if (!meta) return [];
  const linked = new Set(
    [...doc.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')),
  );
  const files = [...new Set(meta.content.split(/\s+/))].filter(
    (f) => CHUNK_FILE.test(f) && !linked.has(f),
  );
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
  return files;
}

/** Switching modes: the home screen's tiles, the header's overlay and the start-up's stored mode. */
@Injectable({ providedIn: 'root' })
export class ModeSwitchService {
  private readonly storage = inject(CommonStorageService);
  private readonly nav = inject(NavService);
  private readonly util = inject(UtilService);
  private readonly document = inject(DOCUMENT);
  /** The stored mode's screen, asked for while the start-up lists are still on their way. */
  private early: { mode: string; page: Promise<Type<unknown>> } | null = null;

  /**
   * Starts fetching the stored mode's screen now, so that `openStoredMode` finds it loaded. A
   * failed fetch is left for `openStoredMode` to retry, where it fails as it would have anyway.
   */
  preloadStoredMode(): void {
    const mode = this.storage.localGet('mode');
    const root = modeRoot(mode);
    this.early = null;
    if (!root || mode === null) return;
    linkModeChunks(this.document, mode);
    const page = root.load();
    page.catch(() => undefined);
    this.early = { mode, page };
  }

  /** Stores the mode, then makes a fresh instance of its screen the only page, with its toast. */
  async modeSelection(mode: Mode): Promise<void> {
    const root = modeRoot(mode);
    if (!root) return;
    this.storage.localSet('mode', mode);
    await this.openRoot(root);
  }

  /** Opens the stored mode's screen with its toast, or the home screen without one. */
  async openStoredMode(home: Type<unknown>): Promise<void> {
    const mode = this.storage.localGet('mode');
    const root = modeRoot(mode);
    const early = this.early;
    this.early = null;
    if (!root) {
      await this.nav.setRoot(home);
      return;
    }
    await this.openRoot(root, early?.mode === mode ? early.page : undefined);
  }

  private async openRoot(root: ModeRoot, early?: Promise<Type<unknown>>): Promise<void> {
    const page = (await early?.catch(() => null)) ?? (await root.load());
    await this.nav.setRoot(page);
    void this.util.showToast(root.toast);
  }
}
