/** The device's language settings, and the host's idea of the language the app shows. */
export interface LocalePlatform {
  /** BCP 47 tags such as "tr-TR", most preferred first; may be empty. */
  preferredLanguageTags(): string[];
  /** Calls `listener` when the tags may have changed; returns the way to stop. */
  subscribe(listener: () => void): () => void;
  /** Tells the host the language of what the app shows (a language code such as "tr"). */
  showLanguage(code: string): void;
}
