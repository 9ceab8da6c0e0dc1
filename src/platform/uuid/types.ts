/** Random UUIDs, version 4, in the 36-character lower-case form (8-4-4-4-12 hex digits). */
export interface UuidGenerator {
  randomUUID(): string;
}
