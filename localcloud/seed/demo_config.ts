/** The community poll the demo opens: books that are not in the catalogue yet. */
export const demoPoll = {
  id: 'next-book-winter-2026',
  question: 'Which book should we add next?',
  createdAt: '2026-12-01T09:00:00Z',
  options: [
    { id: 'the-salt-garden', title: 'The Salt Garden', votes: 14 },
    { id: 'north-of-nowhere', title: 'North of Nowhere', votes: 9 },
    { id: 'the-paper-astronaut', title: 'The Paper Astronaut', votes: 21 },
    { id: 'a-year-of-small-kindnesses', title: 'A Year of Small Kindnesses', votes: 6 },
  ],
} as const;

/** The configuration document's demo values, apart from the poll stamp the seed derives. */
export const demoConfig = {
  maintenanceMode: false,
  maintenanceMessage: '',
  forceUpdate: false,
  forceUpdateMessage: '',
  minAppVersion: '1.0.0',
  libraryVersion: 1,
  activePollId: demoPoll.id,
  featuredAudiobookId: 'the-lighthouse-keeper',
  announcementEnabled: true,
  announcementText: 'New this month: The Glass Orchard, a hopeful tale from a greenhouse on Mars. Short on time? Try Tiny Tales.',
  pollVoteCooldownMinutes: 5760,
} as const;
