/**
 * The published legal documents, as blocks the legal screens draw in order. Loaded only when a
 * legal screen opens.
 */
export type LegalBlock =
  { readonly kind: 'heading'; readonly text: string } | { readonly kind: 'body'; readonly text: string } | { readonly kind: 'bullet'; readonly text: string };

/**
 * What both builders return and LegalDocumentView draws. The structure is flat: a section is not
 * an object of its own but a heading followed by the blocks up to the next heading, and the blocks
 * before the first heading are the introduction. Order therefore carries meaning, and moving a
 * section means moving its whole run of blocks. The readonly marks are checked by the compiler
 * alone; nothing is frozen at run time.
 */
export interface LegalDocument {
  /**
   * Shown twice by the view, in the top bar and again as the heading above the text, so it has to
   * read well in both places. It is separate from the blocks; repeating it there as a heading
   * block would print it once more and would also upset the heading list the tests compare.
   */
  readonly title: string;
  /**
   * The complete line as the reader sees it, label included, not a date value. The view prints it
   * unchanged under the title and nothing parses it, so any format works on screen, but the label
   * has to be part of the string because no other code adds it.
   */
  readonly effectiveDate: string;
  /**
   * Blocks in reading order. Bullets that belong to one list must stand next to each other, since
   * the view joins neighbours: a paragraph put between two bullets splits them into two lists, and
   * a bullet straight after another list's last bullet joins that list. The 85 blocks of the terms
   * become 62 groups on screen (20 headings, 34 paragraphs, 8 lists), the 99 of the privacy policy
   * 53 (13 headings, 27 paragraphs, 13 lists).
   */
  readonly blocks: readonly LegalBlock[];
}

/**
 * One constant for both documents, so the dates cannot drift apart; the tests also compare them
 * with each other. Changing it re-dates both, even when the wording of just one was edited. The
 * tests hold the full string as well, so a new date has to be entered there too. The privacy
 * policy tells its readers that this date shows when it was last changed, which is why an edit to
 * that text and this line belong together.
 */
const EFFECTIVE_DATE = 'Effective Date: June 1, 2026';

/**
 * The section number is typed into the text, not worked out from the position. A new section after
 * "3. Eligibility" turns "4. User Accounts" into 5 and moves each later number up by one, by hand.
 * The tests number their own title list by position, so a skipped or doubled number fails there.
 * The return type matters in all three helpers: it holds the kind to the literals of LegalBlock,
 * so a misspelt kind does not compile.
 */
const h = (text: string): LegalBlock => ({ kind: 'heading', text });
/**
 * Used for more than running text: the sentence that leads into a list is a paragraph, and so are
 * the lettered captions such as "a) Personal Information:". As paragraphs the captions stay out of
 * the numbered headings, and they also end the run of bullets before them. That is how the first
 * section of the privacy policy shows four separate lists, of 4, 6, 4 and 4 bullets, instead of
 * one list of 18.
 */
const p = (text: string): LegalBlock => ({ kind: 'body', text });
/**
 * The text comes without a marker, because the view draws the dot itself. Punctuation does belong
 * to the text: in the lists written as one sentence, the items end in a semicolon and the last in
 * a full stop. Adding an item at the end, or reordering, therefore means changing the marks on the
 * neighbours too; no code adjusts them.
 */
const b = (text: string): LegalBlock => ({ kind: 'bullet', text });

/**
 * Depends on nothing but its argument and the shared date, and builds a new document on each call.
 * The address is inserted as given, without a check, and appears once, in the closing paragraph;
 * the tests look for it in the last block, so that paragraph has to stay at the end. The text
 * describes how the app behaves, for example that an account can be deleted from the profile
 * screen, so a change to such a feature may call for a change here.
 */
export function termsOfUse(supportEmail: string): LegalDocument {
  // Sections with a list follow one pattern: heading, lead-in paragraph or paragraphs, bullets,
  // and sometimes a closing paragraph. Section 5 shows it in full: one heading, one paragraph,
  // seven bullets and one paragraph are ten blocks, which the view draws as four groups. The tests
  // fix the totals at 20 headings, 34 paragraphs and 31 bullets, so adding or removing a block
  // means updating the count there, and a new section also needs its title in the test's list.
  return {
    title: 'Terms of Use',
    effectiveDate: EFFECTIVE_DATE,
    blocks: [
      p(
        'Welcome to Velmora Audio. These Terms of Use govern your use of the Velmora Audio application and the audiobooks, features and services offered through it (together, the "Service"). Please read them carefully before you start listening.',
      ),
      h('1. Acceptance of Terms'),
      p(
        'By creating an account, signing in or otherwise using the Service, you agree to be bound by these Terms and by our Privacy Policy. If you do not agree, do not use the Service.',
      ),
      p('If you use the Service on behalf of another person or an organisation, you confirm that you are authorised to accept these Terms on their behalf.'),
      h('2. Description of Service'),
      p('Velmora Audio is an audiobook streaming application for mobile devices. Depending on the titles available to you, the Service lets you:'),
      b('stream audiobooks from our curated catalogue;'),
      b('download chapters to your device for offline listening;'),
      b('track your listening progress, statistics, daily goals and achievements;'),
      b('take part in community features such as polls, book requests and problem reports.'),
      h('3. Eligibility'),
      p('You must be at least 13 years old, or the minimum age of digital consent in your country if that is higher, to use the Service.'),
      p(
        'If you are under the age of majority where you live, you may use the Service only with the involvement and consent of a parent or legal guardian who agrees to these Terms.',
      ),
      h('4. User Accounts'),
      p('You sign in to the Service with a Google account. When you do, you agree that:'),
      b('the information associated with your account is accurate and belongs to you;'),
      b('you are responsible for all activity that happens under your account;'),
      b('you will tell us promptly if you suspect unauthorised use of your account.'),
      p(
        'We may suspend an account that we reasonably believe has been compromised or used in breach of these Terms. A suspended account cannot use the Service until the suspension is lifted.',
      ),
      h('5. Acceptable Use Policy'),
      p('You agree to use the Service only for your personal, non-commercial listening. You must not:'),
      b('copy, record, redistribute, sell or publicly perform any audiobook or part of one;'),
      b('remove, bypass or interfere with any protection or access control of the Service;'),
      b('extract downloaded files from the application for use outside it;'),
      b('use bots, scrapers or other automated means to access the Service;'),
      b('submit requests, votes or reports that are false, abusive, or meant to manipulate results;'),
      b('upload or send anything unlawful, harmful, or that infringes the rights of others;'),
      b('attempt to disrupt, overload or gain unauthorised access to our systems.'),
      p('We may investigate suspected breaches of this policy and take appropriate action, including suspending or closing accounts.'),
      h('6. Intellectual Property Rights'),
      p(
        'The audiobooks, cover art, narration, music, software, logos and other content of the Service are owned by Velmora Audio or its licensors and are protected by copyright, trademark and other laws.',
      ),
      p(
        'Subject to these Terms, we grant you a limited, personal, non-exclusive, non-transferable and revocable licence to use the Service. This licence does not allow you to:',
      ),
      b('modify, adapt or create derivative works from any content of the Service;'),
      b('use our names, logos or trademarks without our prior written permission;'),
      b('reverse engineer or decompile the application, except where the law expressly allows it.'),
      h('7. Payments and Access'),
      p(
        'The catalogue is currently offered free of charge. We may introduce paid plans or premium titles in the future; if we do, their prices and conditions will be shown to you before you are asked to pay.',
      ),
      p(
        'Access to particular titles may depend on licensing arrangements, your region and the plan you use. We do not guarantee that any specific title will remain available.',
      ),
      h('8. Content Availability and Downloads'),
      p('Downloads are provided for offline listening within the application only. Please note that:'),
      b('downloaded chapters are stored on your device and use its storage space;'),
      b('a downloaded title may become unavailable if our licence for it ends;'),
      b('uninstalling the application or clearing its data removes your downloads;'),
      b('playback quality may vary with your connection and device.'),
      p('We may add, change or remove titles, chapters and features at any time, and we will try to give reasonable notice of significant changes.'),
      h('9. User-Generated Content'),
      p(
        'Some features let you send us content, such as book requests, poll votes, problem reports and your display name ("User Content"). You keep any rights you hold in your User Content.',
      ),
      p(
        'By sending User Content, you grant us a worldwide, royalty-free licence to use it to operate, maintain and improve the Service. You confirm that your User Content:',
      ),
      b("does not infringe anyone else's rights;"),
      b('is not unlawful, offensive or misleading;'),
      b("does not contain other people's personal data without their permission."),
      h('10. Privacy and Data Protection'),
      p('Our Privacy Policy explains what information we collect, how we use it and the choices you have. It forms part of these Terms.'),
      h('11. Third-Party Services and Links'),
      p('The Service relies on third-party services, including Google sign-in and cloud hosting, which are governed by their own terms and policies.'),
      p('The Service may contain links to websites or services that we do not operate. We are not responsible for their content, availability or practices.'),
      h('12. Disclaimers'),
      p(
        'The Service is provided "as is" and "as available". To the fullest extent permitted by law, we make no warranties, express or implied, including that:',
      ),
      b('the Service will be uninterrupted, timely, secure or free of errors;'),
      b('any title, download or feature will always be available;'),
      b('your listening statistics, goals or achievements will be complete or accurate at all times.'),
      h('13. Limitation of Liability'),
      p(
        'To the fullest extent permitted by law, Velmora Audio and its licensors will not be liable for any indirect, incidental, special, consequential or punitive damages, or for any loss of data, profits or goodwill arising from your use of the Service.',
      ),
      p(
        'Nothing in these Terms limits any liability that cannot be limited under the law that applies to you, such as liability for death or personal injury caused by negligence, or for fraud.',
      ),
      h('14. Indemnification'),
      p(
        'You agree to indemnify and hold harmless Velmora Audio and its staff and licensors from claims, losses and expenses, including reasonable legal fees, that arise from:',
      ),
      b('your use or misuse of the Service;'),
      b('your breach of these Terms;'),
      b('your User Content;'),
      b('your violation of any law or of the rights of a third party.'),
      h('15. Termination'),
      p('You may stop using the Service at any time and may delete your account from the profile screen of the application.'),
      p(
        'We may suspend or end your access to the Service if you breach these Terms, if required by law, or if we stop offering the Service. Sections that by their nature should survive termination will continue to apply.',
      ),
      h('16. Governing Law and Dispute Resolution'),
      p(
        'These Terms are governed by the laws of the country in which Velmora Audio is established, without regard to its conflict-of-law rules. If you are a consumer, you also keep the protection of the mandatory laws of the country where you live.',
      ),
      p(
        'Before starting formal proceedings, please contact us so that we can try to resolve the dispute informally. If we cannot resolve it within 60 days, either party may bring the dispute before the competent courts.',
      ),
      h('17. Changes to These Terms'),
      p(
        'We may update these Terms from time to time. When we make material changes, we will notify you in the application or by other appropriate means before they take effect. Continuing to use the Service after that date means you accept the updated Terms.',
      ),
      h('18. Severability'),
      p(
        'If any provision of these Terms is found invalid or unenforceable, that provision will be limited to the minimum extent necessary, and the remaining provisions will remain in full force and effect.',
      ),
      h('19. Entire Agreement'),
      p(
        'These Terms, together with the Privacy Policy, are the entire agreement between you and Velmora Audio about the Service and replace any earlier agreements on the same subject.',
      ),
      h('20. Contact Us'),
      p(
        'If you have questions about these Terms, or want to report content that you believe infringes your rights, please get in touch with our support team.',
      ),
      p(`E-mail: ${supportEmail}`),
    ],
  };
}

/**
 * Takes the address as termsOfUse does but uses it twice, in the last two blocks, under two
 * different labels. Here the contact lines are bullets, where the terms close with a paragraph, so
 * they appear as the final two items of a four-item list. The tests expect exactly these two lines
 * at the end, in this order; further contact details have to go above them.
 */
export function privacyPolicy(supportEmail: string): LegalDocument {
  // Section 6 tells readers what account deletion does, which AccountDeletionService carries out:
  // it empties the subcollections, deletes the user document, and removes the matching local keys
  // once the account itself is gone. A change to USER_SUBCOLLECTIONS or USER_KEY_FORMS can
  // therefore affect what this text promises. Likewise section 1 lists the kinds of data collected
  // and stored, so a new kind belongs under one of its four captions, next to the bullets already
  // there. The tests count 13 headings, 27 paragraphs and 59 bullets, and compare the four
  // captions word for word.
  return {
    title: 'Privacy Policy',
    effectiveDate: EFFECTIVE_DATE,
    blocks: [
      p(
        'This Privacy Policy explains how Velmora Audio ("we", "us") collects, uses, shares and protects information about you when you use the Velmora Audio application and its related services (the "Service"), and the choices you have.',
      ),
      h('1. Information We Collect'),
      p('We collect only what we need to run the Service. The information falls into the following groups.'),
      p('a) Personal Information:'),
      b('your name and e-mail address, as provided by your Google account;'),
      b('your profile picture address, when your Google account has one;'),
      b('your account identifier and the date your account was created;'),
      b('the display name you choose in the application.'),
      p('b) Usage and Listening Data:'),
      b('the days on which you open the application;'),
      b('your votes in community polls;'),
      b('the book requests you send and their status;'),
      b('the problem reports you send, including the description you write;'),
      b('a summary of the achievements you have unlocked;'),
      b('the books and chapters you choose to play or download.'),
      p('c) Device and Technical Information:'),
      b('the version of the application you use;'),
      b('your device model and operating system version, when you include them in a problem report;'),
      b('technical data needed to deliver audio to you, such as your IP address when streaming;'),
      b('diagnostic information about errors in the application.'),
      p('d) Locally Stored Data:'),
      b('your listening progress, resume points and saved books;'),
      b('your listening sessions, statistics, daily goal and streaks;'),
      b('the chapters and music beds you have downloaded;'),
      b('your preferences, such as playback speed and music level.'),
      h('2. How We Collect Information'),
      p('We collect information in the following ways:'),
      b('directly from you, when you sign in, edit your profile, vote, request a book or send a report;'),
      b('from Google, when you choose to sign in with your Google account;'),
      b('automatically, when the application records the day you open it and the content you play;'),
      b('on your device, where the application stores your listening data locally.'),
      h('3. How We Use Your Information'),
      p('We use the information we collect to:'),
      b('create and maintain your account and sign you in;'),
      b('stream audiobooks to you and let you listen offline;'),
      b('remember where you stopped and resume playback;'),
      b('calculate your statistics, goals, streaks and achievements;'),
      b('run community polls and handle your book requests;'),
      b('investigate and fix the problems you report;'),
      b('protect the Service against abuse and enforce our Terms of Use;'),
      b('understand how the Service is used, in aggregated form, so that we can improve it.'),
      h('4. Data Sharing and Disclosure'),
      p('We do not sell your personal information. We share it only:'),
      b('with service providers that host our database, authentication and files on our behalf, such as Google Firebase;'),
      b('with Google, to the extent needed for you to sign in with your Google account;'),
      b('when required by law, regulation, legal process or a lawful request of a public authority;'),
      b('to protect the rights, property or safety of Velmora Audio, our users or the public;'),
      b('as part of a merger, acquisition or sale of assets, subject to this Privacy Policy.'),
      p('Poll results are shown to other users only as totals; nobody else can see how you voted.'),
      h('5. Data Security'),
      p('We use administrative, technical and organisational measures designed to protect your information.'),
      p('No method of transmission or storage is completely secure, so we cannot guarantee absolute security. The measures we take include:'),
      b('encrypting data in transit between the application and our servers;'),
      b('access rules that allow each user to read and write only their own records;'),
      b('limiting access to personal information to the staff who need it.'),
      h('6. Data Retention'),
      p('We keep your information for as long as your account is active or as needed to provide the Service.'),
      p(
        'When you delete your account, we delete your user record and its listening data from our cloud, and the application removes the data it stored on your device. In particular:',
      ),
      b('your user record and achievement summary are deleted with your account;'),
      b('local listening data is removed from the device you delete the account on;'),
      b('aggregated, anonymous figures, such as poll totals, may be kept.'),
      h('7. Your Rights and Choices'),
      p('Depending on where you live, you may have the right to:'),
      b('access the personal information we hold about you;'),
      b('correct information that is inaccurate, such as your display name;'),
      b('delete your account and its data;'),
      b('object to or restrict certain processing;'),
      b('receive a copy of your data in a portable format;'),
      b('withdraw consent where we rely on it;'),
      b('lodge a complaint with your local data protection authority.'),
      p('You can change your display name and delete your account from the profile screen. For any other request, contact us using the details below.'),
      h('8. Cookies and Tracking Technologies'),
      p('The application does not use advertising cookies and does not track you across other apps or websites.'),
      p('It does use storage on your device that works in a similar way to cookies, for the following purposes:'),
      b('keeping you signed in between sessions;'),
      b('storing your listening data and preferences;'),
      b('caching cover images and downloaded audio for offline use.'),
      h("9. Children's Privacy"),
      p('The Service is not directed to children under 13, and we do not knowingly collect personal information from them.'),
      p('If you believe a child under 13 has given us personal information, please contact us and we will delete it.'),
      h('10. International Data Transfers'),
      p(
        'Our service providers may process your information in countries other than the one you live in, including countries whose data protection laws differ from yours.',
      ),
      p(
        'Where we transfer information internationally, we rely on appropriate safeguards, such as the standard contractual clauses approved by the relevant authorities.',
      ),
      h('11. Third-Party Services'),
      p('The Service relies on the following third-party services, each with its own privacy policy:'),
      b('Google Sign-In, for signing you in;'),
      b('Firebase Authentication, for managing your account session;'),
      b('Cloud Firestore, for storing your user record and community data;'),
      b('the hosts that deliver audio files and cover images.'),
      p('We encourage you to read the privacy policies of these services.'),
      h('12. Changes to This Privacy Policy'),
      p('We may update this Privacy Policy from time to time. When we make material changes, we will notify you in the application before they take effect.'),
      p('The effective date at the top of this policy shows when it was last changed.'),
      h('13. Contact Us'),
      p('If you have questions about this Privacy Policy or want to exercise your rights, contact us:'),
      b('In the app: Profile → Report an Issue'),
      b('Response time: within 30 days'),
      b(`E-mail: ${supportEmail}`),
      b(`Support: ${supportEmail}`),
    ],
  };
}
