/** Elements played through a voice boost, which must keep fetching with CORS whatever else lets go of it. */
export const boostedElements = new WeakSet<HTMLMediaElement>();
