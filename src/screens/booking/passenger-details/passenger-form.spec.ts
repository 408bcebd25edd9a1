/*
 * Checks how the operator's options become validators on the seat and contact forms. Each case
 * sends one configuration through passengerRules into a form builder and reads the validity of the
 * whole group. Fields that are not under test therefore need passing values, or they would decide
 * the result.
 */
import { contactForm, passengerRules, seatForm } from './passenger-form';

/**
 * The keys must match the names fieldRule looks up, the space in 'Phone Number' included. An entry
 * it cannot find counts as shown and not required.
 */
const config = (name: string, age: string, email: string, phone: string) => ({
  Name: { Option: name },
  Age: { Option: age },
  Email: { Option: email },
  'Phone Number': { Option: phone },
});

describe('seatForm', () => {
  // An empty text passes maxLength and pattern, so only Validators.required separates the first
  // and third rows. '101' breaks maxLength(2) and '2a' the digit pattern, while 'abc' passes when
  // hidden because rulesFor then returns no validators.
  it.each([
    ['mandatory, empty', 'Mandatory', '', '', false],
    ['mandatory, filled', 'Mandatory', 'Asha', '29', true],
    ['optional, empty', 'Optional', '', '', true],
    ['hidden, empty', 'Hide', '', '', true],
    ['optional, three-digit age', 'Optional', 'Asha', '101', false],
    ['optional, age with a letter', 'Optional', 'Asha', '2a', false],
    ['hidden, any age', 'Hide', '', 'abc', true],
  ])('name and age %s: valid %s', (_case, option, name, age, valid) => {
    const form = seatForm(
      passengerRules(config(option, option, 'Optional', 'Optional')),
      name,
      'Ms',
      'A1',
      age,
    );
    expect(form.valid).toBe(valid);
    expect(form.getRawValue()).toEqual({ name, sex: 'Ms', seat_number: 'A1', age });
  });

  it('without any configuration shows nothing and checks nothing but sex and seat', () => {
    // The null name passes because an absent configuration hides the field, which leaves the empty
    // seat number as the one failing check.
    const form = seatForm(passengerRules(undefined), null, 'Mr', '', '');
    expect(form.valid).toBe(false);
    form.controls.seat_number.setValue('B2');
    expect(form.valid).toBe(true);
  });
});

describe('contactForm', () => {
  // A count of 10 sets both minLength and maxLength, so nine and eleven digits fail alike. A null
  // count leaves the digit pattern alone.
  it.each<[string, string, number | null, string | null, boolean]>([
    ['mandatory mobile missing', 'Mandatory', 10, null, false],
    ['ten digits of ten', 'Mandatory', 10, '9876543210', true],
    ['nine digits of ten', 'Mandatory', 10, '987654321', false],
    ['eleven digits of ten', 'Optional', 10, '98765432101', false],
    ['any length without a count', 'Optional', null, '98765', true],
    ['a letter', 'Optional', null, '98765x', false],
    ['hidden, anything', 'Hide', 10, 'abc', true],
  ])('%s: valid %s', (_case, option, count, mobile, valid) => {
    const form = contactForm(
      passengerRules(config('Optional', 'Optional', 'Optional', option)),
      mobile,
      'asha@example.com',
      count,
    );
    expect(form.valid).toBe(valid);
  });

  it.each([
    ['Mandatory', '', false],
    ['Mandatory', 'asha@example.com', true],
    ['Optional', 'not-an-address', false],
    ['Hide', 'not-an-address', true],
  ])('e-mail %s %j: valid %s', (option, email, valid) => {
    // The mobile number passes its own checks, so the result follows the e-mail.
    const form = contactForm(
      passengerRules(config('Optional', 'Optional', option, 'Optional')),
      '9876543210',
      email,
      null,
    );
    expect(form.valid).toBe(valid);
  });
});
