import { beforeEach, describe, expect, test } from 'vitest';
import { installTestPlatform } from '../platform/index.ts';
import {
  _legalVersions,
  _openLegalDocument,
  ryxDocumentAddress,
  ryxRegistrationVersions,
} from './legal-documents.ts';

let p: ReturnType<typeof installTestPlatform>;
beforeEach(() => {
  p = installTestPlatform();
});

describe('document addresses', () => {
  // The last two rows begin with "http" yet give null for different reasons: "httpx:" parses as a
  // URL but has the wrong protocol, while "http//docs.example" has no scheme and fails to parse.
  test.each([
    ['/legal/terms?lang=sl', 'https://cloud.test/legal/terms?lang=sl'],
    ['legal/terms', 'https://cloud.test/legal/terms'],
    ['https://docs.example/t?a=1', 'https://docs.example/t?a=1'],
    ['http://docs.example/t', 'http://docs.example/t'],
    // Other schemes never reach the opener as such: they are paths on the cloud.
    ['javascript:alert(1)', 'https://cloud.test/javascript:alert(1)'],
    ['httpx://docs.example/t', null],
    ['http//docs.example', null],
  ])('%j opens %j', (url, address) => {
    expect(ryxDocumentAddress(url)).toBe(address);
  });
});

describe('versions', () => {
  const documents = {
    terms: { version: 3, title: 'Pogoji' },
    privacy: { version: '2026-01' },
    dpa: { title: 'DPA' },
    cookies: { version: null },
  };

  test('registration leaves out documents without a version; onboarding sends them as empty texts', () => {
    // The added `broken` entry is a plain string, which registration skips; the onboarding variant
    // throws on such an entry.
    expect(ryxRegistrationVersions({ ...documents, broken: 'x' })).toEqual({
      terms: '3',
      privacy: '2026-01',
    });
    // Comparing entries rather than objects also checks that the documents keep their order.
    expect(Object.entries(_legalVersions({ documents }))).toEqual([
      ['terms', '3'],
      ['privacy', '2026-01'],
      ['dpa', ''],
      ['cookies', ''],
    ]);
  });

  test.each([[{}], [{ documents: [] }], [{ documents: { terms: { version: 1 }, privacy: 'x' } }]])(
    'onboarding versions of %j fail',
    (status) => {
      expect(() => _legalVersions(status)).toThrow();
    },
  );
});

describe('opening a document of the legal status', () => {
  const status = {
    documents: {
      terms: { url: '/legal/terms' },
      privacy: { title: 'Privacy' },
      dpa: 'not an object',
    },
  };

  test('a path opens on the cloud; a missing URL or entry opens nothing and does not fail', async () => {
    await _openLegalDocument(status, 'terms');
    await _openLegalDocument(status, 'privacy');
    await _openLegalDocument(status, 'dpa');
    await _openLegalDocument(status, 'other');
    // Four calls leave one address, so the three without a usable URL never reached the opener.
    expect(p.urlOpener.opened).toEqual(['https://cloud.test/legal/terms']);
  });

  test('a status without documents or an opener that refuses fails', async () => {
    await expect(_openLegalDocument({}, 'terms')).rejects.toThrow();
    // Makes the test opener report a refusal, which must surface as an error instead of passing
    // silently.
    p.urlOpener.result = false;
    await expect(_openLegalDocument(status, 'terms')).rejects.toThrow('Document could not be opened.');
  });
});
