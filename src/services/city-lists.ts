import type { ApiFactoryService } from './api-factory.service';
import type { CommonStorageService } from './common-storage.service';
import type { City, CityPair, DestinationsMap } from './models/shell';

export interface CityLists {
  origins: City[];
  destinations: DestinationsMap;
  destinationsList: City[];
}

/**
 * The city picker's lists from the destination pairs: each origin once, in order of first
 * appearance; per origin its destinations in pair order (repeats kept); every destination.
 * Pairs missing an origin or destination, or either name, are left out.
 */
export function deriveCityLists(pairs: readonly CityPair[] | null | undefined): CityLists {
  const out: CityLists = { origins: [], destinations: {}, destinationsList: [] };
  if (!Array.isArray(pairs)) return out;
  const seen = new Set<string>();
  for (const pair of pairs) {
    const origin = pair?.origin;
    const destination = pair?.destination;
    if (!origin?.name || !destination?.name) continue;
    const id = String(origin.id);
    if (!seen.has(id)) {
      seen.add(id);
      out.origins.push(origin);
    }
    (out.destinations[id] ??= []).push(destination);
    out.destinationsList.push(destination);
  }
  return out;
}

/** Derives the city lists and writes them to the persistent store, then to the in-memory one. */
export function storeCityLists(
  storage: CommonStorageService,
  pairs: readonly CityPair[] | null | undefined,
): CityLists {
  const lists = deriveCityLists(pairs);
  storage.localSet('origins', lists.origins);
  storage.localSet('destinations', lists.destinations);
  storage.localSet('destinationsList', lists.destinationsList);
  storage.setItem('origins', lists.origins);
  storage.setItem('destinations', lists.destinations);
  storage.setItem('destinationsList', lists.destinationsList);
  return lists;
}

/** Copies the stored privileges and city lists (null where absent) into the in-memory store. */
export function restoreStoredLists(storage: CommonStorageService): void {
  storage.setItem('privileges', storage.localGet('privileges'));
  storage.setItem('origins', storage.localGet('origins'));
  storage.setItem('destinations', storage.localGet('destinations'));
  storage.setItem('destinationsList', storage.localGet('destinationsList'));
}

export interface ReferenceHandlers {
  /** Called after each answer or failure with the three answered flags. */
  allApisLoaded(privilegesLoaded: boolean, citiesLoaded: boolean, pairsLoaded: boolean): void;
  /** Called after the privileges answer was stored and `allApisLoaded` ran. */
  privilegesArrived(): void;
  setCities(pairs: CityPair[]): void;
}

/**
 * Sends the three reference-list requests at once, each with its own answered flag. A failure
 * counts as answered and leaves the stored copy of that list as it was.
 */
export function sendReferenceRequests(
  api: ApiFactoryService,
  storage: CommonStorageService,
  h: ReferenceHandlers,
): void {
  let privilegesLoaded = false;
  let citiesLoaded = false;
  let pairsLoaded = false;
  const answered = () => h.allApisLoaded(privilegesLoaded, citiesLoaded, pairsLoaded);
  api.getPrevileges().subscribe({
    next: (privileges) => {
      privilegesLoaded = true;
      storage.localSet('privileges', privileges);
      answered();
      h.privilegesArrived();
    },
    error: () => {
      privilegesLoaded = true;
      answered();
    },
  });
  api.getCities().subscribe({
    next: (cities) => {
      citiesLoaded = true;
      storage.localSet('cities', cities);
      answered();
    },
    error: () => {
      citiesLoaded = true;
      answered();
    },
  });
  api.getCityDestiantionPairs().subscribe({
    next: (pairs) => {
      pairsLoaded = true;
      answered();
      h.setCities(pairs);
    },
    error: () => {
      pairsLoaded = true;
      answered();
    },
  });
}
