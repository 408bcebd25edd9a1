import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Fails on every serious or critical accessibility finding on what the page shows now. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // A toast's layer spans the screen and hides every colour under it from the checks.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  await page.waitForTimeout(400); // let page transitions settle
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target).join('\n  ')}`);
  expect(grave, `serious or critical findings on ${where}`).toEqual([]);
}

interface Box {
  what: string;
  width: number;
  height: number;
}

/** Every matching control, as drawn, offers at least 44 x 44 px to a thumb. */
export async function expectThumbSized(controls: Locator): Promise<void> {
  const boxes = await controls.evaluateAll((els) =>
    els.map((el): Box => {
      const r = el.getBoundingClientRect();
      const what = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`;
      // To a tenth of a pixel: a page still sliding in measures 43.99997 for 44.
      const tenth = (n: number) => Math.round(n * 10) / 10;
      return {
        what: `${what} "${(el.textContent ?? '').trim()}"`,
        width: tenth(r.width),
        height: tenth(r.height),
      };
    }),
  );
  expect(boxes.length, `${controls} matches nothing`).toBeGreaterThan(0);
  expect(boxes.filter((b) => b.width < 44 || b.height < 44)).toEqual([]);
}

/** The smallest font size, in px, of the text drawn inside the matching elements. */
export async function smallestText(elements: Locator): Promise<number> {
  const sizes = await elements.evaluateAll((els) =>
    els.flatMap((el) =>
      [el, ...el.querySelectorAll('*')]
        .filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
        .map((e) => parseFloat(getComputedStyle(e).fontSize)),
    ),
  );
  expect(sizes.length, `${elements} holds no text`).toBeGreaterThan(0);
  return Math.min(...sizes);
}

/** The number of lines a control's label takes. */
export async function labelLines(control: Locator): Promise<number> {
  return control.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}
