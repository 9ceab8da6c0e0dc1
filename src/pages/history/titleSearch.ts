import type { SupportedLanguage } from '@/l10n';
import type { Video } from '@/screens/video/model';

/**
 * A title or a query as compared: lower case by the language's own rules (Turkish I is ı, İ is
 * i), then without accents, so "ışık" finds "IŞIK" and "Işık", and "cafe" finds "Café".
 */
function searchFormOf(text: string, language: SupportedLanguage): string {
  return text.toLocaleLowerCase(language).normalize('NFD').replace(/\p{M}/gu, '');
}

/** The positions in `videos` of those whose title holds the query; all of them for a blank one. */
export function matchingPositions(
  videos: readonly Video[],
  query: string,
  language: SupportedLanguage,
): number[] {
  const wanted = searchFormOf(query.trim(), language);
  const positions: number[] = [];
  videos.forEach((video, position) => {
    if (searchFormOf(video.title, language).includes(wanted)) positions.push(position);
  });
  return positions;
}
