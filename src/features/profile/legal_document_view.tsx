/*
 * Draws one legal document from data. The view is handed a builder function, calls it with the
 * support address from the app settings, and gets a flat run of blocks back. That run is grouped
 * first, so that neighbouring bullets share one list element, and GroupView then picks the element
 * for each group by its kind. The styles are inline, and the text is passed on as plain strings.
 */
import type { CSSProperties } from 'react';
import { appSettings } from '../../app_settings';
import { PageTopBar } from '../../ui/page_top_bar';
import { AppColors } from '../../ui/app_colors';
import type { LegalBlock, LegalDocument } from './legal_texts';

// A flex column, so the blocks' margins add up instead of collapsing into one another.
const listStyle: CSSProperties = { display: 'flex', flexDirection: 'column', padding: 24, paddingBottom: 64 };
/**
 * Shared by paragraphs and bullet texts; BulletPoint spreads it and sets the margin to 0, because
 * there the list item carries the spacing.
 */
const bodyStyle: CSSProperties = { margin: '0 0 8px', fontSize: 14, lineHeight: 1.6, color: AppColors.secondaryGrey };

function SectionTitle({ text }: { readonly text: string }) {
  return <h2 style={{ margin: 0, fontSize: 22, fontWeight: 800, color: AppColors.white }}>{text}</h2>;
}

function LastUpdated({ text }: { readonly text: string }) {
  return <p style={{ margin: '4px 0 16px', fontSize: 12, color: AppColors.mutedGrey }}>{text}</p>;
}

/**
 * Margins add up in the flex column: after a paragraph the gap above a heading is 8 + 24 = 32,
 * after a list 4 + 24 = 28.
 */
function SectionHeading({ text }: { readonly text: string }) {
  return <h3 style={{ margin: '24px 0 8px', fontSize: 16, fontWeight: 700, color: AppColors.white }}>{text}</h3>;
}

function BodyText({ text }: { readonly text: string }) {
  return <p style={bodyStyle}>{text}</p>;
}

/** Sits on the first line: half the line height minus half the dot. */
function CircleDot() {
  // The first line is 14 × 1.6 = 22.4 high, so 11.2 - 3 = 8.2; a new font size or line height in
  // bodyStyle needs a new number here. Without flexShrink 0 a long text could squeeze the dot.
  return <span style={{ flexShrink: 0, width: 6, height: 6, marginTop: 8.2, borderRadius: '50%', background: AppColors.accentRed }} />;
}

function BulletPoint({ text }: { readonly text: string }) {
  return (
    <li style={{ display: 'flex', gap: 10, margin: '0 0 4px', paddingLeft: 16 }}>
      <CircleDot />
      <span style={{ ...bodyStyle, margin: 0 }}>{text}</span>
    </li>
  );
}

/**
 * The items array is mutable, unlike a document's blocks, because groupBlocks appends to it while
 * it walks.
 */
type Group = { readonly kind: 'list'; readonly items: LegalBlock[] } | Exclude<LegalBlock, { kind: 'bullet' }>;

/** Runs of bullets become one list, so they read out as lists. */
function groupBlocks(blocks: readonly LegalBlock[]): Group[] {
  const groups: Group[] = [];
  for (const block of blocks) {
    // Undefined for the first block, hence the optional chaining below. Heading, body, bullet,
    // bullet, body gives four groups, the third a list of two.
    const last = groups[groups.length - 1];
    if (block.kind !== 'bullet') groups.push(block);
    else if (last?.kind === 'list') last.items.push(block);
    else groups.push({ kind: 'list', items: [block] });
  }
  return groups;
}

function GroupView({ group }: { readonly group: Group }) {
  if (group.kind === 'heading') return <SectionHeading text={group.text} />;
  if (group.kind === 'body') return <BodyText text={group.text} />;
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {group.items.map((bullet, index) => (
        <BulletPoint key={index} text={bullet.text} />
      ))}
    </ul>
  );
}

export interface LegalDocumentViewProps {
  readonly document: (supportEmail: string) => LegalDocument;
}

/** A legal document as a page: top bar with its title, then the document's blocks. */
export function LegalDocumentView({ document: build }: LegalDocumentViewProps) {
  // Built again on each render, so the text carries the address the settings hold at that time.
  const document = build(appSettings().supportEmail);
  return (
    <div style={{ minHeight: '100%', background: AppColors.background }}>
      <PageTopBar title={document.title} />
      <main>
        <article style={listStyle}>
          <SectionTitle text={document.title} />
          <LastUpdated text={document.effectiveDate} />
          {groupBlocks(document.blocks).map((group, index) => (
            <GroupView key={index} group={group} />
          ))}
        </article>
      </main>
    </div>
  );
}
