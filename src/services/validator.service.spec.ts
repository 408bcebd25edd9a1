/*
 * Pins which addresses the contact form's e-mail rule accepts, by calling the static validator on
 * a bare form control. The rule checks the shape only, so some unusual addresses pass.
 */
import { FormControl } from '@angular/forms';
import { ValidatorService } from './validator.service';

const check = (value: unknown) => ValidatorService.emailValidator(new FormControl(value));

describe('ValidatorService.emailValidator', () => {
  it.each([
    ['', 'an empty value'],
    [null, 'no value'],
    ['ana.lopez@vantrela.com', 'a plain address'],
    ['ANA_Lopez-2@Mail.Example.CO', 'mixed case, digits, "_" and "-"'],
    ['ana..lopez@vantrela.com', 'full stops in a row in the local part'],
    ['.ana@vantrela.com', 'a local part that begins with a full stop'],
    ['ana@vantrela-.com', 'a domain label that ends with a hyphen'],
    ['a@b.c.d.io', 'several domain labels'],
    ['ana@host.123', 'a last label of digits'],
  ])('accepts %j (%s)', (value, _why) => {
    expect(check(value)).toBeNull();
  });

  // The pattern is anchored at both ends and the value is not trimmed, so a single blank or line
  // break at an edge is enough to refuse it.
  it.each([
    ['ana.vantrela.com', 'no at sign'],
    ['ana@vantrela.c', 'a last label of one character'],
    ['ana@vantrela.c-m', 'a hyphen in the last label'],
    [' ana@vantrela.com', 'a blank at the start'],
    ['ana@vantrela.com ', 'a blank at the end'],
    ['ana+bus@vantrela.com', 'a plus sign in the local part'],
    ['ana@vantrela', 'no domain label before the last'],
    ['ana@@vantrela.com', 'two at signs'],
    ['@vantrela.com', 'an empty local part'],
    ['ana@.com', 'an empty domain label'],
    ['ana@vantrela.com.', 'a trailing full stop'],
    ['añа@vantrela.com', 'a letter outside A-Z'],
    ['ana@vantrela.com\n', 'a trailing line break'],
  ])('refuses %j (%s)', (value, _why) => {
    expect(check(value)).toEqual({ invalidEmailAddress: true });
  });
});
