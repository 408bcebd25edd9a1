/*
 * Checks the in-memory map and the mirrored persistent store of `CommonStorageService` against a
 * fake device store. `setup` gives each test its configured injector, the service and the fake
 * behind it. The two `load` tests prepare the fake first and then build a fresh service over it,
 * because loading matters only for an instance that starts with an empty mirror.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes } from '../testing';
import { CommonStorageService } from './common-storage.service';
import type { DateObject } from './models/dates';
import type { Privileges } from './models/shell';

function setup() {
  TestBed.configureTestingModule({ providers: [provideTestServices()] });
  const f = testFakes();
  return { store: f.store, prefs: f.preferences };
}

describe('CommonStorageService', () => {
  it('localHas is true for a stored null, and localGet gives null', () => {
    const { store } = setup();
    store.localSet('searchOrigin', null);
    // The null is kept as the text "null", so `localHas` is what tells it apart from an absent
    // key; `localGet` gives null for both.
    expect(store.localHas('searchOrigin')).toBe(true);
    expect(store.localGet('searchOrigin')).toBeNull();
  });

  it('an absent key: localHas false, localGet null, getItem undefined', () => {
    const { store } = setup();
    expect(store.localHas('user')).toBe(false);
    expect(store.localGet('user')).toBeNull();
    expect(store.getItem('playerId')).toBeUndefined();
  });

  it('getItem hands out the very record put in, so a reader changes it for the next reader', () => {
    const { store } = setup();
    store.setItem('travelDate', { day: 1 } as DateObject);
    store.getItem('travelDate')!.day = 9;
    expect(store.getItem('travelDate')).toEqual({ day: 9 });
  });

  it('localGet gives a parsed copy, never the record that was stored', () => {
    const { store } = setup();
    const rec = { id: 1, name: 'A' };
    store.localSet('searchOrigin', rec);
    // `localSet` turned the record into text at the call, so this later change cannot reach the
    // store.
    rec.name = 'changed';
    expect(store.localGet('searchOrigin')).toEqual({ id: 1, name: 'A' });
  });

  it('writes JSON text through to the device store, in order, and removes', async () => {
    const { store, prefs } = setup();
    store.localSet('mode', 'driver');
    store.localSet('mode', 'conductor');
    store.localSet('user', { name: 'Ann' });
    store.localRemove('user');
    // Writes are chained promises, so the fake holds the final state only after the chain is
    // awaited.
    await store.flush();
    expect(prefs.data.get('mode')).toBe('"conductor"');
    expect(prefs.data.has('user')).toBe(false);
    // Repeated writes are not merged: both "set mode" calls reach the device, and their order
    // decides the final value.
    expect(prefs.calls).toEqual(['set mode', 'set mode', 'set user', 'remove user']);
  });

  it('load fills the mirror from the device store, and a write made meanwhile wins', async () => {
    const { prefs } = setup();
    prefs.data.set('user', '{"api_key":"K"}');
    prefs.data.set('mode', '"driver"');
    prefs.data.set('logo', 'not json');
    // The field initialisers call `inject`, so building the service by hand needs an injection
    // context.
    const store = TestBed.runInInjectionContext(() => new CommonStorageService());
    const loading = store.load();
    // `load` is still waiting for the keys here. This write marks "mode" as touched, so the
    // "driver" text read afterwards is skipped.
    store.localSet('mode', 'inspector');
    await loading;
    expect(store.localGet('user')).toEqual({ api_key: 'K' });
    expect(store.localGet('mode')).toBe('inspector');
    // `load` mirrors the text without parsing it; only `localGet` meets the broken JSON and
    // answers null.
    expect(store.localHas('logo')).toBe(true);
    expect(store.localGet('logo')).toBeNull();
  });

  it('an unreadable device store starts empty', async () => {
    const { prefs } = setup();
    prefs.keys = () => Promise.reject(new Error('denied'));
    const store = TestBed.runInInjectionContext(() => new CommonStorageService());
    await store.load();
    expect(store.localHas('user')).toBe(false);
  });

  it('types each value by its key and refuses a key it does not know', () => {
    const { store } = setup();
    store.localSet('privileges', { currency: '₹' });
    const privileges: Privileges | null = store.localGet('privileges');
    expect(privileges?.currency).toBe('₹');
    // @ts-expect-error a misspelt persistent key
    store.localGet('privilege');
    // @ts-expect-error a misspelt in-memory key
    store.getItem('travelDat');
    // @ts-expect-error a value of another type
    store.localSet('tutorial', 'yes');
  });
});
