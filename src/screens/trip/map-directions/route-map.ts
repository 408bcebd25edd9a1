import type { StageCoordinate, StageCoordinatesReply } from '../../../services/models/trip';
import type { LatLng, MarkerKind } from '../../../services/platform/map';

/** The stages of an answer in route order, or null when it has no ":result" list. */
export function stagesOf(
  reply: StageCoordinatesReply | null | undefined,
): StageCoordinate[] | null {
  const list = reply?.[':result'];
  return Array.isArray(list) ? list : null;
}

export function stagePosition(stage: StageCoordinate): LatLng {
  return { lat: Number(stage.latitude), lng: Number(stage.longitude) };
}

/** Only "boarding" is a boarding stage; any other type, empty included, is drawn as dropping. */
export function stageKind(stage: StageCoordinate): MarkerKind {
  return stage.stage_type === 'boarding' ? 'boarding' : 'stage';
}

/** The vendor's web directions to a place, from wherever the phone is. */
export function directionsAddress(base: string, destination: string): string {
  return (
    base +
    (base.includes('?') ? '&' : '?') +
    'api=1&origin=&destination=' +
    encodeURIComponent(destination)
  );
}

/** A white corner box holding one 32-pixel icon, 44 pixels square to tap. */
export function controlBox(icon: string, name: string): HTMLElement {
  const box = document.createElement('div');
  box.className = `map-control ${name}`;
  box.setAttribute('role', 'button');
  box.setAttribute('aria-label', name === 'navigation' ? 'Directions' : 'My location');
  // A button is reached and pressed from the keyboard too.
  box.tabIndex = 0;
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    box.click();
  });
  box.style.cssText =
    'margin:10px;background:#fff;border-radius:3px;box-shadow:0 2px 6px rgba(0,0,0,.3);color:#666;cursor:pointer;' +
    'padding:6px;line-height:0';
  const img = document.createElement('img');
  img.src = icon;
  img.alt = '';
  img.style.width = '32px';
  box.append(img);
  return box;
}
