/*
 * Checks how typed phone numbers are read for accounts and contacts, and holds the country list
 * and its search against libphonenumber's own countries. The rules load asynchronously, so they
 * are loaded once before the tests and shared by both number tables. In those tables `null` is an
 * expected result, not a missing value.
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/max';
import { COUNTRIES, countryLabel, searchCountries } from './countries';
import { loadPhoneRules, type PhoneRules } from './phoneNumbers';

/**
 * Filled by `beforeAll`, which runs after the tables are built, so `rules` can be used inside the
 * test bodies but not in the rows.
 */
let rules: PhoneRules;
beforeAll(async () => {
  rules = await loadPhoneRules();
});

describe('a number of the chosen country', () => {
  // [typed, country, as an account signs in, as a contact is kept]; null: refused.
  it.each([
    ['07911 123456', 'GB', '+447911123456', '+447911123456'],
    ['+44 7911 123456', 'GB', '+447911123456', '+447911123456'],
    ['020 7946 0958', 'GB', '+442079460958', '+442079460958'],
    ['+1 415 555 2671', 'GB', '+14155552671', '+14155552671'],
    ['00 1 415 555 2671', 'GB', '+14155552671', '+14155552671'],
    ['(415) 555-2671', 'US', '+14155552671', '+14155552671'],
    // An Indian number keeps the ten digits Indian accounts have; a contact stays in E.164.
    ['+91 98765 43210', 'GB', '9876543210', '+919876543210'],
    // Fixed for fiction and for drama: libphonenumber's full metadata knows no such numbers.
    ['07700 900123', 'GB', null, null],
    ['(555) 123-4567', 'US', null, null],
    ['12345', 'GB', null, null],
    ['', 'GB', null, null],
    ['call me', 'DE', null, null],
  ])('%s in %s: account %s, contact %s', (typed, country, account, contact) => {
    // The chosen country doesn't override a code the number carries itself: `+1` or `00 1` typed
    // under GB still gives a +1 number.
    expect(rules.accountNumber(typed, country)).toBe(account);
    expect(rules.contactNumber(typed, country)).toBe(contact);
  });
});

describe('a number with its own +code, for an Indian user', () => {
  it.each([
    ['+44 7911 123456', '+447911123456'],
    ['0044 7911 123456', '+447911123456'],
    ['+1 (415) 555-2671', '+14155552671'],
    // Indian numbers, and numbers that are none, keep the Indian reading.
    ['+91 98666 66601', null],
    ['98666 66601', null],
    ['+44 12', null],
  ])('%s is kept as %s', (typed, kept) => {
    // No country is passed here. `null` covers both an Indian number and an invalid one such as
    // `+44 12`, so the result alone doesn't tell which it was.
    expect(rules.foreignNumber(typed)).toBe(kept);
  });
});

describe('the countries to choose from', () => {
  it('are libphonenumber’s, each once, with its calling code, in the order of their names', () => {
    // Both sides are sorted because this line is about membership, not order. A country listed
    // twice would make the lengths differ.
    expect(COUNTRIES.map((c) => c.code).sort()).toEqual([...getCountries()].sort());
    for (const country of COUNTRIES) {
      // The code stands on both sides so that a failure shows which country has the wrong calling
      // code.
      expect([country.code, country.callingCode]).toEqual([
        country.code,
        getCountryCallingCode(country.code as never),
      ]);
    }
    const names = COUNTRIES.map((c) => c.name);
    // Sorts a copy, since `sort` works in place and would otherwise leave the list compared with
    // itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it.each([
    ['', 'all'],
    ['united k', ['United Kingdom (+44)']],
    ['KINGDOM', ['United Kingdom (+44)']],
    ['gb', ['United Kingdom (+44)']],
    ['reunion', ['Réunion (+262)']],
    ['+91', ['India (+91)']],
    ['353', ['Ireland (+353)']],
    ['+44', ['Guernsey (+44)', 'Isle of Man (+44)', 'Jersey (+44)', 'United Kingdom (+44)']],
    ['drc', ['Congo (DRC) (+243)']],
    ['zzz', []],
  ])('a search for "%s" finds %j', (query, found) => {
    const labels = searchCountries(query).map((c) => countryLabel(c.code));
    // For "all" just the count is compared; the other rows check the labels and their order.
    expect(found === 'all' ? labels.length : labels).toEqual(
      found === 'all' ? COUNTRIES.length : found,
    );
  });

  it('labels an unknown code with the code itself', () => {
    expect(countryLabel('ZZ')).toBe('ZZ');
    expect(countryLabel('gb')).toBe('United Kingdom (+44)');
  });
});
