// The operator's rules for the passenger and contact fields of a booking. The app shapes its
// forms by the same settings, so a booking the app lets through passes here too.
import type { Db } from '../db/index.js';
import { operatorRepo } from '../repo/operator.js';
import { isLongerThan, isSoundText } from './text.js';

export type FieldOption = 'Mandatory' | 'Optional' | 'Hide';

export interface PassengerRules {
  name: FieldOption;
  age: FieldOption;
  email: FieldOption;
  mobile: FieldOption;
  /** Exact number of digits of a mobile number; null for no length rule. */
  phoneDigits: number | null;
}

/** Used when the operator has not set its own. */
export const DEFAULT_RULES: PassengerRules = {
  name: 'Mandatory',
  age: 'Optional',
  email: 'Optional',
  mobile: 'Mandatory',
  phoneDigits: 10,
};

const OPTIONS: readonly string[] = ['Mandatory', 'Optional', 'Hide'];

/** Reads the option of one configured field; an unknown text shows the field without requiring it. */
function option(entry: unknown): FieldOption {
  const value =
    typeof entry === 'object' && entry !== null ? (entry as { Option?: unknown }).Option : entry;
  return typeof value === 'string' && OPTIONS.includes(value) ? (value as FieldOption) : 'Optional';
}

/**
 * Rules from a privileges record: `passenger_detail_config` keyed "Name", "Age", "Email" and
 * "Phone Number", and `phone_num_validation_count`. Without a config no field is required.
 */
export function rulesFromPrivileges(priv: {
  passenger_detail_config?: unknown;
  phone_num_validation_count?: unknown;
}): PassengerRules {
  const config = priv.passenger_detail_config;
  const count = Number(priv.phone_num_validation_count);
  const phoneDigits =
    priv.phone_num_validation_count === undefined ||
    priv.phone_num_validation_count === null ||
    priv.phone_num_validation_count === '' ||
    !Number.isInteger(count) ||
    count <= 0
      ? null
      : count;
  if (typeof config !== 'object' || config === null) {
    return { name: 'Hide', age: 'Hide', email: 'Hide', mobile: 'Hide', phoneDigits };
  }
  const c = config as Record<string, unknown>;
  return {
    name: option(c['Name']),
    age: option(c['Age']),
    email: option(c['Email']),
    mobile: option(c['Phone Number']),
    phoneDigits,
  };
}

/**
 * The operator's own rules, as its privileges record gives them to the app; defaults without one.
 * Read at each booking, not kept: a booking writes anyway, and the rules must be the ones in force.
 */
export function passengerRules(db: Db): PassengerRules {
  const op = operatorRepo(db).current();
  if (!op) return DEFAULT_RULES;
  let config: unknown;
  try {
    config = JSON.parse(op.passenger_detail_config);
  } catch {
    config = undefined;
  }
  return rulesFromPrivileges({
    passenger_detail_config: config,
    phone_num_validation_count: op.phone_num_validation_count,
  });
}

const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export type FieldCheck = 'ok' | 'missing' | 'invalid';

function text(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : null;
}

function check(
  opt: FieldOption,
  value: unknown,
  valid: (v: string) => boolean,
  maxLength: number,
): FieldCheck {
  const v = text(value);
  if (v === null || !isSoundText(v) || isLongerThan(v, maxLength)) return 'invalid';
  // A hidden field carries whatever the app held for it; only its text and length are checked.
  if (opt === 'Hide') return 'ok';
  if (v === '') return opt === 'Mandatory' ? 'missing' : 'ok';
  return valid(v) ? 'ok' : 'invalid';
}

export const checkName = (r: PassengerRules, v: unknown) => check(r.name, v, () => true, 100);
export const checkAge = (r: PassengerRules, v: unknown) =>
  check(r.age, v, (s) => /^[0-9]{1,2}$/.test(s), 100);
export const checkEmail = (r: PassengerRules, v: unknown) =>
  check(r.email, v, (s) => EMAIL.test(s), 254);
export const checkMobile = (r: PassengerRules, v: unknown) =>
  check(
    r.mobile,
    v,
    (s) => /^[0-9]+$/.test(s) && (r.phoneDigits === null || s.length === r.phoneDigits),
    100,
  );
