/** A page's own back action, run by the back button before the stack is popped. */
export type BackButtonAction = () => void;

const actions = new WeakMap<Element, BackButtonAction>();

/** Lets a page (by its host element) take over the back button while it is the active page. */
export function registerBackButtonAction(host: Element, action: BackButtonAction): void {
  actions.set(host, action);
}

/** The back action of the root stack's active page, if it offers one. */
export async function backButtonActionOf(nav: HTMLIonNavElement | undefined): Promise<BackButtonAction | undefined> {
  if (!nav || typeof nav.getActive !== 'function') return undefined;
  const view = await nav.getActive();
  const el = view?.element;
  return el ? actions.get(el) : undefined;
}

/** Layers of the app's own (not Ionic overlays) that the back button closes, newest last. */
const layers: (() => void)[] = [];

/** Lets the back button close an open layer; the returned function forgets it again. */
export function openBackButtonLayer(close: () => void): () => void {
  layers.push(close);
  return () => {
    const i = layers.lastIndexOf(close);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** Closes the newest open layer; false when none is open. */
export function closeTopLayer(): boolean {
  const close = layers.pop();
  if (!close) return false;
  close();
  return true;
}
