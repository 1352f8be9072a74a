/**
 * The search tab's share of its address: the query an address asks for, and the query it last
 * searched, which the address then shows.
 */
import { createContext, useContext, useEffect, useRef } from 'react';

export interface SearchAddress {
  /** The query an address asked for; a new object for each asking. */
  readonly asked: { readonly query: string } | null;
  readonly searched: (query: string) => void;
}

export const SearchAddressContext = createContext<SearchAddress | null>(null);

/** Runs the searches addresses ask for, and reports each query searched. */
export function useSearchAddress(searchedQuery: string, search: (query: string) => void): void {
  const address = useContext(SearchAddressContext);
  const asked = address?.asked ?? null;
  // Only a new asking searches again.
  const searchNow = useRef(search);
  searchNow.current = search;
  useEffect(() => {
    if (asked !== null) searchNow.current(asked.query);
  }, [asked]);
  const searched = address?.searched;
  useEffect(() => searched?.(searchedQuery), [searched, searchedQuery]);
}
