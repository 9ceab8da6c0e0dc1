/*
 * Feeds the generator a fixed upper-case UUID, so that a passing result can come only from its own
 * lower-casing.
 */
import { uuidGenerator } from './index';
import { uuidV4Pattern } from './values';

jest.mock('expo-crypto', () => ({
  randomUUID: () => '7F3C9E0A-1B2D-4E5F-8A6B-0C1D2E3F4A5B',
}));

test('an upper-case answer (as on iOS) becomes the lower-case form', () => {
  expect(uuidGenerator.randomUUID()).toBe('7f3c9e0a-1b2d-4e5f-8a6b-0c1d2e3f4a5b');
  expect(uuidGenerator.randomUUID()).toMatch(uuidV4Pattern);
});
