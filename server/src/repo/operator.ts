import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';
import { fresh } from './fresh.js';

export interface OperatorRow {
  name: string;
  web_address_url: string;
  currency: string;
  logo_file: string;
  phone_num_validation_count: number | null;
  passenger_detail_config: string;
}

export type Operator = Omit<OperatorRow, 'passenger_detail_config'> & {
  passenger_detail_config: Record<string, unknown>;
};

/** The operator's one row; it changes only when the operator is set up again, so it is read once. */
export const operatorRepo = perDb((db: Db) => {
  const select = db.prepare<[], OperatorRow>(
    `SELECT name, web_address_url, currency, logo_file, phone_num_validation_count, passenger_detail_config
     FROM operator WHERE id = 1`,
  );
  const operator = fresh(db, () => {
    const r = select.get();
    return (
      r && {
        ...r,
        passenger_detail_config: JSON.parse(r.passenger_detail_config) as Record<string, unknown>,
      }
    );
  });
  return {
    operator,
    /** The row as stored now, read again at each call. */
    current: () => select.get(),
  };
});
