/** The catalogue: home, search, see-all and detail pages, the book cards and the catalogue services. */
export { AudiobookService } from './audiobook_service';
export { ChapterService } from './chapter_service';
export { ContentVersion } from './content_version';
export { CoverCacheManager } from './cover_cache';
export { CoverImage } from './cover_image';
export { fillWidth } from './book_card';
export { ContinueListeningCard } from './continue_listening_card';
export { startFromProgress } from './detail_figures';
export { pushWithCoverTransition } from './detail_transition';
export { HomeScreen } from './home_screen';
export type { DetailScreenProps } from './detail_screen';
export type { SeeAllScreenProps } from './see_all_screen';

// Pages loaded on first use: their code stays out of the chunk that imports this file.
export function loadSearchScreen() {
  return import('./search_screen');
}

export function loadDetailScreen() {
  return import('./detail_screen');
}

export function loadSeeAllScreen() {
  return import('./see_all_screen');
}
