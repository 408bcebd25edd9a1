/**
 * Layers of the app's own (not Ionic overlays, such as the header's mode tiles) that the back
 * button closes before it pops a page, newest first.
 */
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
