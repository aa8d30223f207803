// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { titleCaseName } from './display-name';

describe('title-case display name', () => {
  // Only words starting in lower case are reworked: "bigWidgets" splits at its hump, while
  // "McKinsey" and "NASA" stay whole. Suffixes match whole words in any case, so "INC" becomes
  // "Inc." but "llcx" is merely capitalised.
  it.each([
    ['acme-corp-llc', 'Acme Corp LLC'],
    ['bigWidgets-inc', 'Big Widgets Inc.'],
    ['ACME-INC', 'ACME Inc.'],
    ['Foo-LLC', 'Foo LLC'],
    ['incubator-llcx', 'Incubator Llcx'],
    ['snake_case name', 'Snake Case Name'],
    ['tyrell_corp', 'Tyrell Corp'],
    ['Ünïcode GmbH', 'Ünïcode GmbH'],
    ['ünïcode gmbh', 'Ünïcode Gmbh'],
    ['McKinsey-partners', 'McKinsey Partners'],
    ['NASA_jpl', 'NASA Jpl'],
    ['00', '00'],
    ['  padded-name ', 'Padded Name'],
    ['customer management', 'Customer Management'],
    ['', ''],
  ])('%j is shown as %j', (name, shown) => {
    expect(titleCaseName(name)).toBe(shown);
  });
});
