/**
 * The access-rule cases that both rule sets must decide alike: the local engine's rules and
 * firestore.rules. Each runs on a freshly seeded database as the named user (null: signed out).
 */
import {
  CloudError,
  Timestamp,
  collection,
  doc,
  increment,
  query,
  serverTimestamp,
  where,
  type CloudDatabase,
  type DocumentData,
} from '../../cloud_core/cloud_database';

/**
 * The offset is taken from the test process's clock at the moment of the call, so a timestamp ages
 * while a case runs. Cases near a limit therefore need some slack: a vote 61 minutes old is one
 * minute past the seeded 60-minute wait, and one 5759 minutes old is a minute short of the default
 * 5760. Fractions work too: 0.6 gives 36 seconds ago.
 */
export const minutesAgo = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);

/**
 * `admin` must be a database that the rules do not bind, because the list holds documents that no
 * client rule lets a user write, such as `banned_users` and `app_config`. Nothing is cleared here,
 * so the caller has to start from an empty database: a leftover `book_requests/r9`, for example,
 * would turn a create into an update and change the verdict.
 */
export async function seed(admin: CloudDatabase): Promise<void> {
  // Each uid has a part that the cases lean on. u1 is the ordinary user and u2 the other person;
  // u2 has no "isBanned", which counts as not banned. u5 is banned in both places, u8 only by the
  // ban record. With a wait of 60 minutes, u3 voted 10 minutes ago and must still wait, while u4
  // voted 61 minutes ago and may vote again. u6, u7 and u9 are left out on purpose: cases need
  // users without a document. The poll "closed" differs from p1 only in `active`, so a refusal
  // there comes from that flag.
  const docs: [string, DocumentData][] = [
    ['app_config/global', { pollVoteCooldownMinutes: 60 }],
    ['audiobooks/b1', { title: 'Book' }],
    ['audiobooks/b1/parts/p1', { partNumber: 1 }],
    [
      'polls/p1',
      {
        active: true,
        options: [
          { id: 'o1', title: 'A' },
          { id: 'o2', title: 'B' },
        ],
      },
    ],
    [
      'polls/closed',
      {
        active: false,
        options: [
          { id: 'o1', title: 'A' },
          { id: 'o2', title: 'B' },
        ],
      },
    ],
    ['polls/p1/counts/o1', { votes: 3 }],
    ['users/u1', { uid: 'u1', fullName: 'One', isBanned: false }],
    ['users/u2', { uid: 'u2', fullName: 'Two' }],
    ['users/u5', { uid: 'u5', fullName: 'Five', isBanned: true }],
    // An admin's ban: the record for every ban, and "isBanned" on the user document when there is one.
    ['banned_users/u5', { bannedAt: minutesAgo(30) }],
    ['banned_users/u8', { bannedAt: minutesAgo(30) }],
    ['users/u5/achievements/summary', { unlocked: {} }],
    ['users/u1/stats/s1', { minutes: 1 }],
    ['users/u1/listening_sessions/l1', { ms: 1 }],
    ['users/u1/positions/b1', position()],
    ['users/u1/bookmarks/k1', bookmark()],
    ['poll_votes/p1_u3', { pollId: 'p1', uid: 'u3', optionId: 'o1', votedAt: minutesAgo(10) }],
    ['poll_votes/p1_u4', { pollId: 'p1', uid: 'u4', optionId: 'o1', votedAt: minutesAgo(61) }],
    ['book_requests/r1', { uid: 'u1', status: 'pending' }],
    ['book_requests/r2', { uid: 'u2', status: 'pending' }],
    ['issue_reports/i1', { userId: 'u1', status: 'open' }],
    ['app_opens/2026-03-05_u2', { uid: 'u2', day: '2026-03-05', openedAt: minutesAgo(5) }],
  ];
  // The writes are awaited one by one, outside `outcome`, so a failed seed write rejects and fails
  // the test instead of being taken for a "denied" verdict.
  for (const [path, data] of docs) await admin.setDoc(doc(path), data);
}

/**
 * Casts a vote as a single batch of two writes, because the rule for each looks at the other
 * through the state after the batch: the vote needs its count raised by one, and the count needs a
 * vote stamped with the same time. `uid` is only the name written into the vote; who is signed in
 * depends on `db`. Passing u2 with the database of u1 is how the case of voting in another's name
 * is made.
 */
export function vote(db: CloudDatabase, uid: string, options?: { poll?: string; option?: string; by?: number; withCount?: boolean }) {
  // The defaults describe a vote the rules accept from a user who is not banned or still waiting,
  // so a case overrides just the part it wants refused.
  const poll = options?.poll ?? 'p1';
  const option = options?.option ?? 'o1';
  // The id must be the poll and the uid joined by an underscore, such as `p1_u1`, which leaves
  // room for one vote per user and poll. A second vote replaces the first, and the rule measures
  // the waiting time from the `votedAt` of the document being replaced. The new `votedAt` has to
  // be the server's time, since the rule compares it with the time of the write itself.
  const batch = db.batch().set(doc('poll_votes', `${poll}_${uid}`), { pollId: poll, uid, optionId: option, votedAt: serverTimestamp() });
  // Only an explicit `false` drops the count write; leaving the option out keeps it. Without it
  // the count of o1 is 3 before and after the batch, where the rule for the vote wants 4.
  if (options?.withCount !== false) {
    // Merging creates a count that does not exist yet and keeps other fields of one that does,
    // which the count rule insists on. A vote for the unseeded o9 thus goes from 0 to 1 and is
    // refused for the option, not for its sum. With `by: 2` the count of o1 becomes 5 instead of
    // 4. When a user switches options, the new option gains one and the old count stays as it was.
    batch.set(doc('polls', poll, 'counts', option), { votes: increment(options?.by ?? 1), updatedAt: serverTimestamp() }, { merge: true });
  }
  // The batch lands whole or not at all, so a refused vote leaves no trace in the count. The
  // promise is handed back unhandled for the caller to judge its rejection.
  return batch.commit();
}

/**
 * Holds every text field the report rule knows, plus "createdAt", so the accepted case shows that
 * the full set passes together. `change` is spread last and can replace a field or add one: a
 * message of 4,001 units exceeds the bound of 4,000, and an added "payload" is refused because the
 * rule has no bound for that name.
 */
const report = (userId: string, change: DocumentData = {}) => ({
  userId,
  userEmail: 'a@example.test',
  bookId: 'b1',
  bookTitle: 'Book',
  chapterId: 'c1',
  chapterTitle: 'One',
  category: 'audio',
  message: 'It stops.',
  status: 'open',
  createdAt: serverTimestamp(),
  ...change,
});
/**
 * The rule wants exactly these three fields and a document id made of the day and the uid, so the
 * default day fits `2026-03-05_u1`. Writing the same mark under `2026-03-06_u1` is refused for the
 * mismatch alone.
 */
const mark = (uid: string, day = '2026-03-05') => ({ uid, day, openedAt: serverTimestamp() });
/**
 * The empty author is valid, since the rule sets an upper bound for texts but no lower one. A
 * request can be created only as "pending" and never rewritten by a client, so the cases that
 * create one use the unseeded id r9.
 */
const request = (uid: string, status = 'pending') => ({ uid, userName: 'N', bookName: 'B', author: '', status, createdAt: serverTimestamp() });

/**
 * Builds a position that the rule accepts as it stands, so that a case which changes one field is
 * refused for that field and nothing else. It is also the seeded content of
 * `users/u1/positions/b1`.
 */
function position(change: DocumentData = {}): DocumentData {
  // The rule wants exactly these five fields. Counts must be whole numbers, so 61,000 passes and
  // 61,000.5 does not; the fraction may be 0 to 1 with both ends included; the device id needs at
  // least one character. `lastListened` is a plain number of milliseconds, not a Timestamp. The
  // spread can add a sixth field, which is refused too, but it cannot take one away.
  return { chapterIndex: 2, positionMs: 61_000, bookFraction: 0.4, lastListened: 1_767_000_000_000, deviceId: 'd1', ...change };
}

/**
 * The accepted form of a bookmark, used for the seeded k1 and as the base of the bookmark cases.
 */
function bookmark(change: DocumentData = {}): DocumentData {
  // The note may be empty but must be present, and is limited to 1,000 UTF-16 units. An emoji
  // outside the basic plane takes two units, so 500 of them make exactly 1,000 and pass, while
  // 1,001 plain letters are one too many.
  return { bookId: 'b1', chapterIndex: 0, positionMs: 5000, chapterTitle: 'Chapter 1', note: '', createdAt: 1_767_000_000_000, ...change };
}

/**
 * The key has to be really gone. Passing `{ note: undefined }` to `bookmark` would leave "note"
 * among the object's keys, and the rule's comparison of key names would still find all six. The
 * object is built once when the module loads and is shared, so an action must not change it.
 */
const { note: _withoutNote, ...bookmarkWithoutNote } = bookmark();

/**
 * Name, signed-in uid, action, expected verdict. The action gets a database already signed in as
 * that uid and must return the promise of its last step; one that is not returned would escape the
 * verdict.
 */
export type RuleCase = [string, string | null, (db: CloudDatabase) => Promise<unknown>, 'allowed' | 'denied'];

/**
 * Cases do not build on each other: the database is seeded anew for each, so they can be added or
 * moved freely. An action of several steps is "allowed" only if all of them pass, while "denied"
 * does not tell which step was refused. When the banned u5 deletes and re-creates their document
 * and then reports an issue, the rules let the first two steps through and stop the third, because
 * `banned_users/u5` is still there. Creating cases use ids that the seed lacks, such as r9, i9 and
 * k2; resending a report needs the seeded i1.
 */
const cases: RuleCase[] = [
  ['anyone reads the configuration', null, (db) => db.getDoc(doc('app_config/global')), 'allowed'],
  [
    'a user reads the catalogue and its parts',
    'u1',
    (db) => db.getDocs(collection('audiobooks', 'b1', 'parts')).then(() => db.getDocs(collection('audiobooks'))),
    'allowed',
  ],
  ['a client writes to audiobooks', 'u1', (db) => db.setDoc(doc('audiobooks/b9'), { title: 'Mine' }), 'denied'],
  ['a client changes the configuration', 'u1', (db) => db.updateDoc(doc('app_config/global'), { maintenanceMode: true }), 'denied'],
  ['a client changes a poll', 'u1', (db) => db.updateDoc(doc('polls/p1'), { active: false }), 'denied'],
  ['a user reads the poll counts', 'u1', (db) => db.getDocs(collection('polls/p1/counts')), 'allowed'],
  ['a user creates their own user document', 'u9', (db) => db.setDoc(doc('users/u9'), { uid: 'u9', fullName: 'Nine' }), 'allowed'],
  ['a signed-out client creates a user document', null, (db) => db.setDoc(doc('users/u9'), { uid: 'u9' }), 'denied'],
  ['a user creates their document with "isBanned"', 'u9', (db) => db.setDoc(doc('users/u9'), { uid: 'u9', isBanned: false }), 'denied'],
  ['a user sets their own "isBanned"', 'u1', (db) => db.updateDoc(doc('users/u1'), { isBanned: true }), 'denied'],
  ['a user removes their own "isBanned"', 'u1', (db) => db.setDoc(doc('users/u1'), { uid: 'u1' }), 'denied'],
  ['a user renames themselves', 'u1', (db) => db.updateDoc(doc('users/u1'), { fullName: 'Uno' }), 'allowed'],
  ['a user reads their own document', 'u1', (db) => db.getDoc(doc('users/u1')), 'allowed'],
  ["a user reads another user's document", 'u1', (db) => db.getDoc(doc('users/u2')), 'denied'],
  ['a user queries all users', 'u1', (db) => db.getDocs(collection('users')), 'denied'],
  ['a user deletes their own document', 'u1', (db) => db.deleteDoc(doc('users/u1')), 'allowed'],
  // The ban is kept in its own record, so deleting the document (as account deletion does) sheds nothing.
  ['a banned user deletes their own document', 'u5', (db) => db.deleteDoc(doc('users/u5')), 'allowed'],
  ['a banned user deletes their own achievements', 'u5', (db) => db.deleteDoc(doc('users/u5/achievements/summary')), 'allowed'],
  [
    'a banned user re-creates their deleted document and reports an issue',
    'u5',
    (db) =>
      db
        .deleteDoc(doc('users/u5'))
        .then(() => db.setDoc(doc('users/u5'), { uid: 'u5', fullName: 'Five' }))
        .then(() => db.setDoc(doc('issue_reports/i9'), { userId: 'u5', message: 'm', status: 'open', createdAt: serverTimestamp() })),
    'denied',
  ],
  ['a user sends a whole issue report', 'u1', (db) => db.setDoc(doc('issue_reports/i9'), report('u1')), 'allowed'],
  [
    'a user sends an issue report with a message of 4,001 units',
    'u1',
    (db) => db.setDoc(doc('issue_reports/i9'), report('u1', { message: 'x'.repeat(4001) })),
    'denied',
  ],
  [
    'a user sends an issue report with a field of their own',
    'u1',
    (db) => db.setDoc(doc('issue_reports/i9'), report('u1', { payload: [{}, {}, {}] })),
    'denied',
  ],
  ['a user sends an issue report whose message is a list', 'u1', (db) => db.setDoc(doc('issue_reports/i9'), report('u1', { message: [{}, {}] })), 'denied'],
  [
    'a user requests a book with an author of 241 units',
    'u1',
    (db) => db.setDoc(doc('book_requests/r9'), { ...request('u1'), author: 'x'.repeat(241) }),
    'denied',
  ],
  ['a user requests a book with a field of their own', 'u1', (db) => db.setDoc(doc('book_requests/r9'), { ...request('u1'), payload: 'x' }), 'denied'],
  [
    'a user banned without a user document reports an issue',
    'u8',
    (db) => db.setDoc(doc('issue_reports/i9'), { userId: 'u8', message: 'm', status: 'open', createdAt: serverTimestamp() }),
    'denied',
  ],
  ['a user banned without a user document requests a book', 'u8', (db) => db.setDoc(doc('book_requests/r9'), request('u8')), 'denied'],
  ['a user banned without a user document votes', 'u8', (db) => vote(db, 'u8'), 'denied'],
  ['a user reads their ban record', 'u8', (db) => db.getDoc(doc('banned_users/u8')), 'allowed'],
  ["a user reads another user's ban record", 'u1', (db) => db.getDoc(doc('banned_users/u8')), 'denied'],
  ['a user lists the ban records', 'u8', (db) => db.getDocs(query(collection('banned_users'))), 'denied'],
  ['a banned user removes their ban record', 'u8', (db) => db.deleteDoc(doc('banned_users/u8')), 'denied'],
  ['a user deletes their own document that does not exist', 'u9', (db) => db.deleteDoc(doc('users/u9')), 'allowed'],
  [
    'a user writes their achievement summary',
    'u1',
    (db) => db.setDoc(doc('users/u1/achievements/summary'), { unlocked: {}, updatedAt: serverTimestamp() }, { merge: true }),
    'allowed',
  ],
  ["a user writes another user's achievements", 'u2', (db) => db.setDoc(doc('users/u1/achievements/summary'), { unlocked: {} }), 'denied'],
  [
    'a user reads and deletes their stats and sessions',
    'u1',
    (db) =>
      db
        .getDocs(collection('users/u1/listening_sessions'))
        .then(() => db.batch().delete(doc('users/u1/stats/s1')).delete(doc('users/u1/listening_sessions/l1')).commit()),
    'allowed',
  ],
  ['a user writes their stats', 'u1', (db) => db.setDoc(doc('users/u1/stats/s2'), { minutes: 5 }), 'denied'],
  ["a user reads another user's sessions", 'u2', (db) => db.getDocs(collection('users/u1/listening_sessions')), 'denied'],
  ['a user mirrors their listening position', 'u1', (db) => db.setDoc(doc('users/u1/positions/b2'), position({ bookFraction: 1 })), 'allowed'],
  [
    'a user reads their positions and deletes one',
    'u1',
    (db) => db.getDocs(collection('users/u1/positions')).then(() => db.deleteDoc(doc('users/u1/positions/b1'))),
    'allowed',
  ],
  ["a user writes another user's position", 'u2', (db) => db.setDoc(doc('users/u1/positions/b1'), position()), 'denied'],
  ["a user reads another user's positions", 'u2', (db) => db.getDocs(collection('users/u1/positions')), 'denied'],
  ['a position with a fraction above 1', 'u1', (db) => db.setDoc(doc('users/u1/positions/b1'), position({ bookFraction: 1.5 })), 'denied'],
  ['a position whose chapter is text', 'u1', (db) => db.setDoc(doc('users/u1/positions/b1'), position({ chapterIndex: '2' })), 'denied'],
  ['a position at a fraction of a ms', 'u1', (db) => db.setDoc(doc('users/u1/positions/b1'), position({ positionMs: 61_000.5 })), 'denied'],
  ['a position with another field', 'u1', (db) => db.setDoc(doc('users/u1/positions/b1'), position({ extra: 1 })), 'denied'],
  ['a position without a device', 'u1', (db) => db.setDoc(doc('users/u1/positions/b1'), position({ deviceId: '' })), 'denied'],
  [
    'a user adds a bookmark with a 500-character note',
    'u1',
    (db) => db.setDoc(doc('users/u1/bookmarks/k2'), bookmark({ note: '\u{1F600}'.repeat(500) })),
    'allowed',
  ],
  [
    'a user edits a bookmark note and deletes another',
    'u1',
    (db) => db.setDoc(doc('users/u1/bookmarks/k1'), bookmark({ note: ' as typed ' })).then(() => db.deleteDoc(doc('users/u1/bookmarks/k9'))),
    'allowed',
  ],
  ['a bookmark note over the bound', 'u1', (db) => db.setDoc(doc('users/u1/bookmarks/k2'), bookmark({ note: 'a'.repeat(1001) })), 'denied'],
  ['a bookmark without its note', 'u1', (db) => db.setDoc(doc('users/u1/bookmarks/k2'), bookmarkWithoutNote), 'denied'],
  ['a bookmark whose book id is a number', 'u1', (db) => db.setDoc(doc('users/u1/bookmarks/k2'), bookmark({ bookId: 7 })), 'denied'],
  ['a user adds a bookmark for another user', 'u2', (db) => db.setDoc(doc('users/u1/bookmarks/k2'), bookmark()), 'denied'],
  ["a user reads another user's bookmarks", 'u2', (db) => db.getDocs(collection('users/u1/bookmarks')), 'denied'],
  ['a user marks the day opened', 'u1', (db) => db.setDoc(doc('app_opens/2026-03-05_u1'), mark('u1'), { merge: true }), 'allowed'],
  ['a day mark with another field', 'u1', (db) => db.setDoc(doc('app_opens/2026-03-05_u1'), { ...mark('u1'), extra: 1 }), 'denied'],
  ['a day mark for another user', 'u1', (db) => db.setDoc(doc('app_opens/2026-03-05_u2'), mark('u2')), 'denied'],
  ['a day mark whose day differs from its id', 'u1', (db) => db.setDoc(doc('app_opens/2026-03-06_u1'), mark('u1')), 'denied'],
  ['a day mark whose day is not text', 'u1', (db) => db.setDoc(doc('app_opens/2026_u1'), { uid: 'u1', day: 2026, openedAt: serverTimestamp() }), 'denied'],
  ['a day mark with a client time', 'u1', (db) => db.setDoc(doc('app_opens/2026-03-05_u1'), { ...mark('u1'), openedAt: Timestamp.now() }), 'denied'],
  ['a vote with its count increment', 'u1', (db) => vote(db, 'u1'), 'allowed'],
  ['a vote without its count increment', 'u1', (db) => vote(db, 'u1', { withCount: false }), 'denied'],
  ['a vote that adds 2 to the count', 'u1', (db) => vote(db, 'u1', { by: 2 }), 'denied'],
  [
    'a count increment without a vote',
    'u1',
    (db) => db.setDoc(doc('polls/p1/counts/o1'), { votes: increment(1), updatedAt: serverTimestamp() }, { merge: true }),
    'denied',
  ],
  ['a vote for an option the poll lacks', 'u1', (db) => vote(db, 'u1', { option: 'o9' }), 'denied'],
  ['a vote in an inactive poll', 'u1', (db) => vote(db, 'u1', { poll: 'closed' }), 'denied'],
  ['a vote in the name of another user', 'u1', (db) => vote(db, 'u2'), 'denied'],
  ['a second vote inside the cooldown', 'u3', (db) => vote(db, 'u3', { option: 'o2' }), 'denied'],
  ['a second vote after the cooldown', 'u4', (db) => vote(db, 'u4', { option: 'o2' }), 'allowed'],
  ['a user reads their own (missing) vote', 'u1', (db) => db.getDoc(doc('poll_votes/p1_u1')), 'allowed'],
  ["a user reads another user's vote", 'u1', (db) => db.getDoc(doc('poll_votes/p1_u3')), 'denied'],
  ['a user deletes their vote', 'u3', (db) => db.deleteDoc(doc('poll_votes/p1_u3')), 'denied'],
  ['a user requests a book', 'u1', (db) => db.setDoc(doc('book_requests/r9'), request('u1')), 'allowed'],
  ['a book request that is not pending', 'u1', (db) => db.setDoc(doc('book_requests/r9'), request('u1', 'added')), 'denied'],
  ['a book request for another user', 'u1', (db) => db.setDoc(doc('book_requests/r9'), request('u2')), 'denied'],
  ['a user lists their own book requests', 'u1', (db) => db.getDocs(query(collection('book_requests'), where('uid', '==', 'u1'))), 'allowed'],
  ['a user lists all book requests', 'u1', (db) => db.getDocs(collection('book_requests')), 'denied'],
  ["a user reads another user's book request", 'u1', (db) => db.getDoc(doc('book_requests/r2')), 'denied'],
  ['a user changes their book request status', 'u1', (db) => db.updateDoc(doc('book_requests/r1'), { status: 'added' }), 'denied'],
  ['a user deletes their book request', 'u1', (db) => db.deleteDoc(doc('book_requests/r1')), 'denied'],
  [
    'a user reports an issue',
    'u1',
    (db) => db.setDoc(doc('issue_reports/i9'), { userId: 'u1', message: 'm', status: 'open', createdAt: serverTimestamp() }),
    'allowed',
  ],
  ['an issue report in the name of another user', 'u1', (db) => db.setDoc(doc('issue_reports/i9'), { userId: 'u2', message: 'm' }), 'denied'],
  [
    'an author resends their issue report, changing only "createdAt"',
    'u1',
    (db) => db.setDoc(doc('issue_reports/i1'), { userId: 'u1', status: 'open', createdAt: serverTimestamp() }),
    'allowed',
  ],
  [
    'an author rewrites their issue report with another status',
    'u1',
    (db) => db.setDoc(doc('issue_reports/i1'), { userId: 'u1', status: 'closed', createdAt: serverTimestamp() }),
    'denied',
  ],
  [
    'an author resends their issue report with a client time',
    'u1',
    (db) => db.setDoc(doc('issue_reports/i1'), { userId: 'u1', status: 'open', createdAt: Timestamp.now() }),
    'denied',
  ],
  [
    "a user rewrites another user's issue report",
    'u2',
    (db) => db.setDoc(doc('issue_reports/i1'), { userId: 'u2', status: 'open', createdAt: serverTimestamp() }),
    'denied',
  ],
  ['an author deletes their issue report', 'u1', (db) => db.deleteDoc(doc('issue_reports/i1')), 'denied'],
  ['a user reads their issue report', 'u1', (db) => db.getDoc(doc('issue_reports/i1')), 'denied'],
  ['a banned user votes', 'u5', (db) => vote(db, 'u5'), 'denied'],
  ['a banned user requests a book', 'u5', (db) => db.setDoc(doc('book_requests/r9'), request('u5')), 'denied'],
  [
    'a banned user reports an issue',
    'u5',
    (db) => db.setDoc(doc('issue_reports/i9'), { userId: 'u5', message: 'm', status: 'open', createdAt: serverTimestamp() }),
    'denied',
  ],
  [
    'a banned user writes their achievement summary',
    'u5',
    (db) => db.setDoc(doc('users/u5/achievements/summary'), { unlocked: {}, updatedAt: serverTimestamp() }, { merge: true }),
    'denied',
  ],
  ['a user without a user document votes', 'u7', (db) => vote(db, 'u7'), 'allowed'],
  ['a client writes an unknown collection', 'u1', (db) => db.setDoc(doc('secrets/x'), { a: 1 }), 'denied'],
  ['a client writes a book part', 'u1', (db) => db.setDoc(doc('audiobooks/b1/parts/p9'), { partNumber: 9 }), 'denied'],
  ['a signed-out client reads a poll', null, (db) => db.getDoc(doc('polls/p1')), 'allowed'],
  ['a user deletes a poll count', 'u1', (db) => db.deleteDoc(doc('polls/p1/counts/o1')), 'denied'],
  [
    'a vote whose count write changes another field',
    'u1',
    (db) =>
      db
        .batch()
        .set(doc('poll_votes/p1_u1'), { pollId: 'p1', uid: 'u1', optionId: 'o1', votedAt: serverTimestamp() })
        .set(doc('polls/p1/counts/o1'), { votes: increment(1), updatedAt: serverTimestamp(), label: 'mine' }, { merge: true })
        .commit(),
    'denied',
  ],
  ['a signed-out client votes', null, (db) => vote(db, 'u1'), 'denied'],
  ['a user lists their own votes', 'u1', (db) => db.getDocs(query(collection('poll_votes'), where('uid', '==', 'u1'))), 'allowed'],
  ['a user lists all votes', 'u1', (db) => db.getDocs(collection('poll_votes')), 'denied'],
  ["a user creates another user's document", 'u9', (db) => db.setDoc(doc('users/u8'), { uid: 'u8', fullName: 'Eight' }), 'denied'],
  ["a user deletes another user's document", 'u1', (db) => db.deleteDoc(doc('users/u2')), 'denied'],
  ['a user reads their achievements', 'u1', (db) => db.getDocs(collection('users/u1/achievements')), 'allowed'],
  ["a user reads another user's achievements", 'u2', (db) => db.getDocs(collection('users/u1/achievements')), 'denied'],
  ['a user reads their own (missing) day mark', 'u1', (db) => db.getDoc(doc('app_opens/2026-03-05_u1')), 'allowed'],
  ["a user reads another user's day mark", 'u1', (db) => db.getDoc(doc('app_opens/2026-03-05_u2')), 'denied'],
  ['a user lists their own day marks', 'u1', (db) => db.getDocs(query(collection('app_opens'), where('uid', '==', 'u1'))), 'allowed'],
  ['a user lists all day marks', 'u1', (db) => db.getDocs(collection('app_opens')), 'denied'],
  ['a signed-out client marks a day', null, (db) => db.setDoc(doc('app_opens/2026-03-05_u1'), mark('u1')), 'denied'],
  ['a user reads their own book request', 'u1', (db) => db.getDoc(doc('book_requests/r1')), 'allowed'],
  ['a signed-out client requests a book', null, (db) => db.setDoc(doc('book_requests/r9'), request('u1')), 'denied'],
  ['a signed-out client reports an issue', null, (db) => db.setDoc(doc('issue_reports/i9'), { userId: 'u1', message: 'm' }), 'denied'],
];

// Reordered so that the test names read "… (as u1) is denied".
export const ruleCases = cases.map(([name, uid, action, expected]) => [name, uid, expected, action] as const);

/**
 * Turns an attempt into the word the case tables expect. It takes a function and not a promise, so
 * that an error thrown while the action is still being set up is caught here as well.
 */
export async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    // The `await` must stay inside the `try`: returning the promise directly would let its
    // rejection pass by the `catch`.
    await run();
    // What was read does not matter, only that it was let through. Reading a vote that does not
    // exist therefore counts as allowed.
    return 'allowed';
  } catch (error) {
    // Both tests are needed: the class shows that the error came through the shared database
    // interface, and the code that it was a refusal and not another failure.
    if (error instanceof CloudError && error.code === 'permission-denied') return 'denied';
    // Any other error fails the test. If it were reported as "denied", a broken connection or a
    // malformed write would make the refusal cases pass without a rule having decided anything.
    throw error;
  }
}

/** A second vote some minutes after the first, under a configured waiting time. */
export const cooldownCases = [
  ['no waiting time is configured', {}, 5759, 'denied'],
  ['no waiting time is configured', {}, 5761, 'allowed'],
  ['the waiting time is 0', { pollVoteCooldownMinutes: 0 }, 5759, 'denied'],
  ['the waiting time is negative', { pollVoteCooldownMinutes: -5 }, 5759, 'denied'],
  ['the waiting time is a text', { pollVoteCooldownMinutes: '60' }, 5759, 'denied'],
  ['the waiting time is 90.7', { pollVoteCooldownMinutes: 90.7 }, 91, 'allowed'],
  ['the waiting time is 90.7', { pollVoteCooldownMinutes: 90.7 }, 89, 'denied'],
  ['the waiting time is 0.5', { pollVoteCooldownMinutes: 0.5 }, 0.6, 'denied'],
  ['the waiting time is 0.5', { pollVoteCooldownMinutes: 0.5 }, 1.1, 'allowed'],
] as const;
