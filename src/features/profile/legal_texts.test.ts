/*
 * Guards the structure of the two legal documents rather than their full wording. Each document is
 * built with a made-up support address and reduced by shape to its headings, its block counts and
 * its two ends. A reworded paragraph therefore passes, while a dropped bullet, a renamed section
 * or a wrong section number fails.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy, termsOfUse, type LegalDocument } from './legal_texts';

/**
 * Needs at least one block: on an empty document, reading the kind of the first block would throw.
 */
function shape(document: LegalDocument) {
  const count = (kind: string) => document.blocks.filter((block) => block.kind === kind).length;
  return {
    headings: document.blocks.filter((block) => block.kind === 'heading').map((block) => block.text),
    bodies: count('body'),
    bullets: count('bullet'),
    opensWith: document.blocks[0].kind,
    endsWith: document.blocks[document.blocks.length - 1].text,
  };
}

/**
 * Titles without numbers, in document order; numbered adds the position, so a section moved in the
 * text fails even if its title is unchanged.
 */
const TERMS_SECTIONS = [
  'Acceptance of Terms',
  'Description of Service',
  'Eligibility',
  'User Accounts',
  'Acceptable Use Policy',
  'Intellectual Property Rights',
  'Payments and Access',
  'Content Availability and Downloads',
  'User-Generated Content',
  'Privacy and Data Protection',
  'Third-Party Services and Links',
  'Disclaimers',
  'Limitation of Liability',
  'Indemnification',
  'Termination',
  'Governing Law and Dispute Resolution',
  'Changes to These Terms',
  'Severability',
  'Entire Agreement',
  'Contact Us',
];

const PRIVACY_SECTIONS = [
  'Information We Collect',
  'How We Collect Information',
  'How We Use Your Information',
  'Data Sharing and Disclosure',
  'Data Security',
  'Data Retention',
  'Your Rights and Choices',
  'Cookies and Tracking Technologies',
  "Children's Privacy",
  'International Data Transfers',
  'Third-Party Services',
  'Changes to This Privacy Policy',
  'Contact Us',
];

/**
 * Counts from 1, as the documents do: index 0 gives "1. Acceptance of Terms".
 */
const numbered = (titles: string[]) => titles.map((title, index) => `${index + 1}. ${title}`);

describe('the legal documents', () => {
  it('give the terms 20 sections, 34 paragraphs and 31 bullets, ending with the support address', () => {
    const terms = shape(termsOfUse('help@example.test'));
    expect(terms.headings).toEqual(numbered(TERMS_SECTIONS));
    // toMatchObject compares just the listed keys, so the headings and the closing text have their
    // own checks.
    expect(terms).toMatchObject({ bodies: 34, bullets: 31, opensWith: 'body' });
    expect(terms.endsWith).toContain('help@example.test');
  });

  it('give the privacy policy 13 sections, 27 paragraphs and 59 bullets, with the address twice', () => {
    const document = privacyPolicy('help@example.test');
    const policy = shape(document);
    expect(policy.headings).toEqual(numbered(PRIVACY_SECTIONS));
    expect(policy).toMatchObject({ bodies: 27, bullets: 59, opensWith: 'body' });
    // Finds the lettered captions by their text, whatever the block's kind. Section headings start
    // with a digit and so do not match.
    const captions = document.blocks.filter((block) => /^[a-d]\) /.test(block.text)).map((block) => block.text);
    expect(captions).toEqual(['a) Personal Information:', 'b) Usage and Listening Data:', 'c) Device and Technical Information:', 'd) Locally Stored Data:']);
    // The last two blocks must be these two, in this order; a line added after them fails here.
    expect(document.blocks.slice(-2).map((block) => block.text)).toEqual(['E-mail: help@example.test', 'Support: help@example.test']);
  });

  it('date both documents the same', () => {
    // The argument does not matter here, since the date does not depend on the address.
    expect(termsOfUse('x').effectiveDate).toBe('Effective Date: June 1, 2026');
    expect(privacyPolicy('x').effectiveDate).toBe(termsOfUse('x').effectiveDate);
  });
});
