// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SectionHeader } from './section_header';

describe('SectionHeader', () => {
  // The tests search the whole document through `screen`, so a button left behind by one render
  // would break a later check that there is none.
  afterEach(cleanup);

  it('on the home screen runs the "See All" action', () => {
    const onSeeAll = vi.fn();
    render(<SectionHeader kind="home" title="Trending" onSeeAll={onSeeAll} />);
    expect(screen.getByRole('heading', { name: 'Trending' })).toBeInTheDocument();
    // A name given as a string has to match in full, so the chevron beside the text must add
    // nothing to the button's accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'See All' }));
    expect(onSeeAll).toHaveBeenCalledOnce();
  });

  it('on the home screen shows no "See All" without an action', () => {
    render(<SectionHeader kind="home" title="All Audiobooks" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('on the search screen holds the control the caller gives', () => {
    render(<SectionHeader kind="search" title="Recent Searches" trailing={<button type="button">Clear</button>} />);
    expect(screen.getByRole('button', { name: 'Clear' })).toBeInTheDocument();
  });

  it('on the detail screen shows the title alone', () => {
    // Both optional props are passed on purpose: the detail kind has to ignore them, which a
    // render without them could not show.
    render(<SectionHeader kind="detail" title="About" onSeeAll={() => {}} trailing={<button type="button">x</button>} />);
    expect(screen.getByRole('heading', { name: 'About' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
