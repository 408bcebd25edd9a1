import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';
import { fresh } from './fresh.js';
import type { City, CityPair } from '../wire/booking.js';

interface PairRow {
  oid: number;
  oname: string;
  did: number;
  dname: string;
}

/** Frozen so that no caller can change what the next request is answered with. */
function frozen<T extends object>(list: T[]): readonly T[] {
  for (const item of list) Object.freeze(item);
  return Object.freeze(list);
}

/**
 * Cities and the city pairs that routes serve change only with the timetable: read once, kept
 * with their answer text, and read again after any commit to the database.
 */
export const networkRepo = perDb((db: Db) => {
  const cities = db.prepare<[], City>('SELECT id, name FROM cities ORDER BY name, id');
  const pairs = db.prepare<[], PairRow>(
    `SELECT DISTINCT o.city_id AS oid, oc.name AS oname, d.city_id AS did, dc.name AS dname
     FROM route_stops o
     JOIN route_stops d ON d.route_id = o.route_id AND d.seq > o.seq
     JOIN cities oc ON oc.id = o.city_id
     JOIN cities dc ON dc.id = d.city_id
     ORDER BY oc.name, oc.id, dc.name, dc.id`,
  );
  const cityList = fresh(db, () => {
    const list = frozen(cities.all());
    return { list, byId: new Map(list.map((c) => [c.id, c])), json: JSON.stringify(list) };
  });
  const pairList = fresh(db, () => {
    const list = frozen<CityPair>(
      pairs.all().map((r) => ({ origin: { id: r.oid, name: r.oname }, destination: { id: r.did, name: r.dname } })),
    );
    return { list, json: JSON.stringify(list) };
  });
  return {
    cities: () => cityList().list,
    citiesJson: () => cityList().json,
    cityById: (id: number) => cityList().byId.get(id),
    pairs: () => pairList().list,
    pairsJson: () => pairList().json,
  };
});
