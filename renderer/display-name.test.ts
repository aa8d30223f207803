// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { titleCaseName } from './display-name';

describe('title-case display name', () => {
  // The first letter of a word is raised and the rest kept, so "ACME" survives. A suffix counts
  // only as a whole word ("llcx" stays), and an underscore separates nothing.
  it.each([
    ['acme-corp-llc', 'Acme Corp LLC'],
    ['bigWidgets-inc', 'Big Widgets Inc.'],
    ['ACME-INC', 'ACME Inc.'],
    ['Foo-LLC', 'Foo LLC'],
    ['incubator-llcx', 'Incubator Llcx'],
    ['snake_case name', 'Snake_case Name'],
    ['  padded-name ', 'Padded Name'],
    ['customer management', 'Customer Management'],
    ['', ''],
  ])('%j is shown as %j', (name, shown) => {
    expect(titleCaseName(name)).toBe(shown);
  });
});
