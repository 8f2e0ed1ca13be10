/*
 * Checks the pure functions behind the profile and identity forms: field errors, request bodies,
 * the avatar letter and the dates of the birth-date picker. Inputs are plain objects and the
 * picker gets its clock as an argument, so no screen, network or real date is involved and the
 * results do not change with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { dobPicker, kycBody, profileAvatarArgs, profileErrors, profileJsonBody, profileLetter } from './profile-rules';

describe('the profile form', () => {
  it.each([
    [{ name: '  ', email: 'a@b', phone: '' }, { name: 'Name is required' }],
    [{ name: 'A', email: '  ', phone: '' }, { email: 'Email is required' }],
    [{ name: 'A', email: 'ab.c', phone: '' }, { email: 'Enter a valid email' }],
    [{ name: 'A', email: 'a@', phone: '' }, {}],
  ])('checks %j', (fields, errors) => {
    // Compares the whole result, so an extra message fails too; `a@` passes because the check only
    // looks for an `@`.
    expect(profileErrors(fields)).toEqual(errors);
  });

  it('sends an empty phone as null in JSON and leaves it for the client to drop in the picture update', () => {
    const f = { name: ' Dana ', email: ' d@x.test ', phone: '  ' };
    expect(profileJsonBody(f)).toEqual({ name: 'Dana', email: 'd@x.test', phone: null });
    expect(profileAvatarArgs(f, null, true)).toEqual({ name: 'Dana', email: 'd@x.test', phone: null, clearAvatar: true, avatar: null });
    expect(profileJsonBody({ ...f, phone: ' +44 1 ' }).phone).toBe('+44 1');
  });

  it.each([
    [' dana', 'D'],
    ['', '?'],
    [null, '?'],
    ['   ', '?'],
    ['élan', 'É'],
  ])('letter of %j is %s', (name, letter) => {
    expect(profileLetter(name)).toBe(letter);
  });
});

describe('identity details', () => {
  it('carries name, e-mail and phone from the user, and every field trimmed or null', () => {
    const body = kycBody({ name: 'Dana', email: 'd@x.test' }, { _nationality: ' British ', _country: '', _city: '  ', _address1: 'a', _address2: '', _postal: ' BS1 ', _dob: '1990-03-05' });
    expect(body).toEqual({
      name: 'Dana',
      email: 'd@x.test',
      phone: null,
      nationality: 'British',
      country: null,
      city: null,
      address_line1: 'a',
      address_line2: null,
      postal_code: 'BS1',
      date_of_birth: '1990-03-05',
    });
    // An empty field map is allowed: missing ids are treated like empty ones, and a phone the user
    // has is kept as it is.
    expect(kycBody({ name: 'D', email: 'e', phone: '+1' }, {}).phone).toBe('+1');
  });

  // A fixed clock: 10 June 2026, 15:30 local time.
  const now = new Date(2026, 5, 10, 15, 30);
  it.each([
    ['empty: 25 years back', '', '2001-06-10'],
    ['unreadable: 25 years back', 'soon', '2001-06-10'],
    ['a stored date', '1988-04-17', '1988-04-17'],
    ['a stored date-time', '1988-04-17T00:00:00.000000Z', '1988-04-17'],
    ['in the future: 1 January 18 years back', '2030-01-01', '2008-01-01'],
    ['today: clamped to yesterday', '2026-06-10', '2026-06-09'],
    ['before 1900: clamped to 1900-01-01', '1850-05-05', '1900-01-01'],
    ['yesterday stays', '2026-06-09', '2026-06-09'],
  ])('%s', (_name, stored, initial) => {
    // Today's case, 2026-06-10 at midnight, is not later than 15:30 that day, so the future rule
    // is skipped and the clamp gives 2026-06-09.
    expect(dobPicker(stored, now)).toEqual({ min: '1900-01-01', max: '2026-06-09', initial });
  });

  it('takes yesterday across a month start', () => {
    // Month index 2 is March, so one day back from the 1st has to land on 28 February, as 2026 is
    // no leap year.
    expect(dobPicker('', new Date(2026, 2, 1, 0, 5)).max).toBe('2026-02-28');
  });
});
