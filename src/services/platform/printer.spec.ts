/*
 * Checks how print calls end in callbacks: with a fake plugin that succeeds, rejects or throws,
 * and on the platform without a printer. Callbacks run after the print call returns, so the tests
 * wait with `settle` before looking at what was recorded.
 */
import { FakePrintPlugin } from '../../testing';
import type { ReceiptPrintRecord } from '../models/print';
import { BrowserPrinterPlatform, PluginPrinterPlatform } from './printer';

const receipt: ReceiptPrintRecord = {
  type: '1',
  operatorName: 'Op',
  printString: 'Agent Name: A\r\n',
};

/**
 * A zero timeout runs after the pending microtasks, so promise callbacks and queued failures have
 * been delivered by then.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

describe('PluginPrinterPlatform (the terminal plugin)', () => {
  it.each([
    'printText',
    'printSunMi',
    'printCollectionReceipt',
    'reportBookByYou',
    'branchCollectionReport',
  ] as const)('%s hands the record to the plugin operation of the same name', async (op) => {
    const plugin = new FakePrintPlugin();
    const ok: unknown[] = [];
    // The operations take different record types, so one cast signature serves them all. The
    // member is called in place, which keeps `this` bound to the platform.
    (
      new PluginPrinterPlatform(plugin)[op] as (
        r: unknown,
        s: (v?: unknown) => void,
        f: () => void,
      ) => void
    )(
      receipt,
      (v) => ok.push(v),
      () => ok.push('failed'),
    );
    await settle();
    expect(plugin.calls).toEqual([{ op, record: receipt }]);
    expect(ok).toEqual([{ printed: true }]);
  });

  it.each(['reject', 'throw'] as const)(
    'a plugin that answers with %s reaches only the failure callback',
    async (mode) => {
      const plugin = new FakePrintPlugin();
      plugin.mode = mode;
      const seen: string[] = [];
      new PluginPrinterPlatform(plugin).printCollectionReceipt(
        receipt,
        () => seen.push('success'),
        () => seen.push('failure'),
      );
      await settle();
      // Comparing the whole list also proves that failure is called once and success not at all.
      expect(seen).toEqual(['failure']);
    },
  );
});

describe('BrowserPrinterPlatform', () => {
  it('fails every print without throwing', async () => {
    const seen: string[] = [];
    const p = new BrowserPrinterPlatform();
    expect(() =>
      p.printText(
        {} as never,
        () => seen.push('success'),
        () => seen.push('failure'),
      ),
    ).not.toThrow();
    await settle();
    expect(seen).toEqual(['failure']);
  });
});
