/** The device's language settings. */
export interface LocalePlatform {
  /** BCP 47 tags such as "tr-TR", most preferred first; may be empty. */
  preferredLanguageTags(): string[];
}
