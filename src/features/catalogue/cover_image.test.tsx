// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoverImage, standInsDecoded } from './cover_image';

/**
 * The frame's div has the role "img" and takes its name from alt, while the pictures inside have
 * an empty alt and so no "img" role. A test that draws a second cover calls it "Card", because
 * getByRole throws on two matches.
 */
function frame(): HTMLElement {
  return screen.getByRole('img', { name: 'Dune' });
}

function picture(): HTMLImageElement | null {
  return frame().querySelector('img');
}

describe('CoverImage', () => {
  // Unmounting does not clear the module's map of drawn pictures. Tests that fire a load use
  // addresses of their own; "x.png" can be shared because no test here loads it.
  afterEach(cleanup);

  it('shows the placeholder until the picture has loaded, then only the picture', () => {
    render(<CoverImage url="https://covers.example/dune.png" alt="Dune" />);
    expect(screen.getByTestId('cover-placeholder')).toBeInTheDocument();
    expect(picture()).toHaveAttribute('src', 'https://covers.example/dune.png');
    fireEvent.load(picture() as HTMLImageElement);
    expect(screen.queryByTestId('cover-placeholder')).toBeNull();
    expect(frame()).toHaveAttribute('data-cover-state', 'loaded');
  });

  it('shows a cover drawn before at once, from memory, in place of the placeholder until its own width has loaded', () => {
    // Both covers have the same url but different widths. The load stores this card's picture
    // under the url, which is how the second cover finds it.
    render(<CoverImage url="https://covers.example/seen.png" alt="Card" images={[{ url: 'https://covers.example/seen-400.webp', width: 400, height: 600 }]} />);
    const card = screen.getByRole('img', { name: 'Card' }).querySelector('img') as HTMLImageElement;
    fireEvent.load(card);
    render(
      <CoverImage
        url="https://covers.example/seen.png"
        alt="Dune"
        images={[{ url: 'https://covers.example/seen-600.webp', width: 600, height: 900 }]}
        prominent
      />,
    );
    expect(screen.queryByTestId('cover-placeholder')).toBeNull();
    // The same fallback as in the component's load handler, so the check holds whether or not the
    // test DOM fills in currentSrc.
    expect(screen.getByTestId('cover-stand-in')).toHaveAttribute('src', card.currentSrc || card.src);
    expect(frame()).toHaveAttribute('data-cover-state', 'loading');
    fireEvent.load(picture() as HTMLImageElement);
    expect(screen.queryByTestId('cover-stand-in')).toBeNull();
    expect(frame()).toHaveAttribute('data-cover-state', 'loaded');
  });

  it('tells when the covers standing in from memory are ready to paint, and at once where none stands in', async () => {
    render(<CoverImage url="https://covers.example/kept.png" alt="Card" />);
    fireEvent.load(screen.getByRole('img', { name: 'Card' }).querySelector('img') as HTMLImageElement);
    // Replaced by the promise's resolve function when decode is called, so the test decides when
    // decoding ends.
    let decoded = () => {};
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>((resolve) => (decoded = resolve)));
    const { container } = render(<CoverImage url="https://covers.example/kept.png" alt="Dune" />);
    const ready = vi.fn();
    void standInsDecoded(container).then(ready);
    await Promise.resolve();
    expect(decode).toHaveBeenCalledOnce();
    expect(ready).not.toHaveBeenCalled();
    decoded();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
    decode.mockRestore();
    await expect(standInsDecoded(document.createElement('div'))).resolves.toBeUndefined();
  });

  it('falls back to the placeholder when the picture fails', () => {
    render(<CoverImage url="https://covers.example/missing.png" alt="Dune" />);
    fireEvent.error(picture() as HTMLImageElement);
    expect(screen.getByTestId('cover-placeholder')).toBeInTheDocument();
    expect(picture()).toBeNull();
  });

  it('starts loading again with the placeholder when the address changes', () => {
    const { rerender } = render(<CoverImage url="https://covers.example/a.png" alt="Dune" />);
    fireEvent.load(picture() as HTMLImageElement);
    // The outcome is stored with its address, so the "loaded" of a.png does not count for b.png
    // and the state falls back to "loading".
    rerender(<CoverImage url="https://covers.example/b.png" alt="Dune" />);
    expect(frame()).toHaveAttribute('data-cover-state', 'loading');
    expect(picture()).toHaveAttribute('src', 'https://covers.example/b.png');
  });

  it.each([
    [true, 'eager', 'high'],
    [false, 'lazy', 'auto'],
  ])('with prominent %s, fetches the picture %s at %s priority', (prominent, loading, priority) => {
    render(<CoverImage url="x.png" alt="Dune" prominent={prominent} />);
    expect(picture()).toHaveAttribute('loading', loading);
    expect(picture()).toHaveAttribute('fetchpriority', priority);
  });

  it('paints the picture over the placeholder as soon as it arrives, before the load is reported', () => {
    render(<CoverImage url="x.png" alt="Dune" />);
    expect(picture()?.style.opacity).toBe('');
    // The result is a bit mask, hence the "&". Both elements are absolutely positioned without a
    // z-index, so the later one paints on top.
    expect(screen.getByTestId('cover-placeholder').compareDocumentPosition(picture() as Node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows only the placeholder for an empty address', () => {
    // An empty address counts as "error" from the first render, so no img with an empty src is
    // ever created.
    render(<CoverImage url="" alt="Dune" />);
    expect(picture()).toBeNull();
    expect(screen.getByTestId('cover-placeholder')).toBeInTheDocument();
  });

  it('carries the transition tag as a valid view-transition name', () => {
    render(<CoverImage url="x.png" alt="Dune" transitionTag="home-book 1/ä" />);
    // The space becomes "_20_", "/" becomes "_2f_" and "ä" becomes "_e4_"; the double underscore
    // is the end of one code and the start of the next.
    expect(frame().style.viewTransitionName).toBe('cover-home-book_20_1_2f__e4_');
  });

  it('gives tags that differ only in characters a name cannot hold different names', () => {
    // The names end in "a_20_b", "a_5f_b" and "a_2f_b". Without a code for "_" itself, a tag could
    // spell out another tag's escaped form.
    const names = ['home-a b', 'home-a_b', 'home-a/b'].map((tag) => {
      const { unmount } = render(<CoverImage url="x.png" alt="Dune" transitionTag={tag} />);
      const name = frame().style.viewTransitionName;
      // Leaves one frame at a time for the query in frame().
      unmount();
      return name;
    });
    expect(new Set(names).size).toBe(3);
  });
});
