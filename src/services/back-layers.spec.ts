/*
 * Checks the order in which layers close and how they are forgotten. The layers live in one list
 * shared by the whole module, so the test leaves it empty.
 */
import { closeTopLayer, openBackButtonLayer } from './back-layers';

describe('back-button layers', () => {
  it('closes the newest open layer first, each once, and forgets a layer closed by other means', () => {
    const closed: string[] = [];
    openBackButtonLayer(() => closed.push('tiles'));
    const forgetSheet = openBackButtonLayer(() => closed.push('sheet'));
    const forgetPanel = openBackButtonLayer(() => closed.push('panel'));
    forgetSheet();
    expect(closeTopLayer()).toBe(true);
    expect(closeTopLayer()).toBe(true);
    expect(closeTopLayer()).toBe(false);
    expect(closed).toEqual(['panel', 'tiles']);
    // Forgetting a layer that was already closed leaves the others alone.
    const forgetLast = openBackButtonLayer(() => closed.push('last'));
    // The panel was closed above, so forgetting it must not remove "last".
    forgetPanel();
    expect(closeTopLayer()).toBe(true);
    expect(closed).toEqual(['panel', 'tiles', 'last']);
    forgetLast();
  });
});
