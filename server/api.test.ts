/*
 * Checks that what the server registers also went through the typed definitions with an access
 * rule. Importing `./api` matters only for its side effects, which fill the registries; the test
 * then compares the registered names with the defined ones.
 */
import { describe, expect, it } from 'vitest';
import { methodDefinitions } from '../platform/livedata';
import { registeredMethodNames } from '../platform/livedata/methods';
import { publicationDefinitions } from '../platform/livedata/server';
import { publicationNames, universalPublications } from '../platform/livedata/server/publications';
import './api';

describe("the server's methods and publications", () => {
  it('are all defined on the seam, each with one access rule', () => {
    const methodRules = new Map(methodDefinitions().map((method) => [method.name, method.rule]));
    const publicationRules = new Map(publicationDefinitions().map((publication) => [publication.name, publication.rule]));
    const universal = publicationDefinitions().filter((publication) => publication.universal);

    // A name registered without a definition is missing from the map, so it lands in this list
    // just like a definition lacking a rule, and the failure prints it.
    expect(registeredMethodNames().filter((name) => !methodRules.get(name))).toEqual([]);
    expect(publicationNames().filter((name) => !publicationRules.get(name))).toEqual([]);
    expect(universal.every((publication) => publication.rule)).toBe(true);
    // Compared by count: three registered against two defined would fail.
    expect(universalPublications()).toHaveLength(universal.length);
  });
});
