/*
 * Runs LoaderService against fake overlay controllers that record what is created, presented and
 * dismissed. Each test builds its own service through `setup`, then drives show and hide and reads
 * the record. The later tests steer how a dismissal ends, to pin that the toast depends on it.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes } from '../testing';
import { LoaderService } from './loader.service';

function setup() {
  TestBed.configureTestingModule({ providers: [provideTestServices()] });
  return { loader: TestBed.inject(LoaderService), ...testFakes() };
}

describe('LoaderService', () => {
  it('shows "Please wait..." and hides it', async () => {
    const { loader, overlays } = setup();
    await loader.showLoadingDefault();
    expect(overlays.loading.last!.options).toEqual({ message: 'Please wait...' });
    await loader.hideLoadingDefault();
    expect(overlays.events).toEqual(['loading:present', 'loading:dismiss']);
  });

  it('a hide with no indicator ever shown does nothing', async () => {
    const { loader, overlays } = setup();
    await loader.hideLoadingDefault();
    expect(overlays.events).toEqual([]);
  });

  it('a hide right after a show (not awaited) leaves no indicator', async () => {
    const { loader, overlays } = setup();
    // Not awaited, yet `loader` is already assigned when the call returns, since the service sets
    // it before its first `await`. The hide therefore finds the promise and waits for the
    // presenting before it dismisses.
    void loader.showLoadingDefault();
    await loader.hideLoadingDefault();
    expect(overlays.loading.created.every((o) => o.dismissed)).toBe(true);
  });

  it('a second show removes the first, and one hide leaves none', async () => {
    const { loader, overlays } = setup();
    await loader.showLoadingDefault();
    await loader.showLoadingDefault();
    await loader.hideLoadingDefault();
    // The count is checked too because `every` is true of an empty list.
    expect(overlays.loading.created).toHaveLength(2);
    expect(overlays.loading.created.every((o) => o.dismissed)).toBe(true);
  });

  it('hideLoadingWithToast shows the toast only once the indicator has gone', async () => {
    const { loader, overlays } = setup();
    await loader.showLoadingDefault();
    overlays.loading.holdDismiss = true;
    const done = loader.hideLoadingWithToast('Please check your credentials');
    // The service awaits the kept promise before it calls `dismiss`, so the held dismissal is
    // reached only after a microtask turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(overlays.toast.created).toHaveLength(0);
    overlays.loading.last!.finishDismiss();
    await done;
    expect(overlays.events).toEqual(['loading:present', 'loading:dismiss', 'toast:present']);
    expect(overlays.toast.last!.options.message).toBe('Please check your credentials');
  });

  it('hideLoadingWithToast shows no toast when the dismissal fails', async () => {
    const { loader, overlays } = setup();
    await loader.showLoadingDefault();
    // A failed dismissal makes the method return from its `catch`, before `showToast`.
    overlays.loading.failDismiss = true;
    await loader.hideLoadingWithToast('x');
    expect(overlays.toast.created).toHaveLength(0);
  });
});
