// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CoverImage } from './cover_image';

// Both tests name their cover "Dune", so one left mounted would make the query below find two.
afterEach(cleanup);

const picture = () => screen.getByRole('img', { name: 'Dune' }).querySelector('img') as HTMLImageElement;

it('offers the browser every stored width of the cover for the width it is drawn at', () => {
  const images = [
    { url: 'https://media/dune-200.webp', width: 200, height: 300 },
    { url: 'https://media/dune-600.webp', width: 600, height: 900 },
  ];
  // The url equals the widest entry here; src stays set beside srcset, for a browser that does not
  // choose from the list.
  render(<CoverImage url="https://media/dune-600.webp" images={images} sizes="160px" alt="Dune" />);
  expect(picture()).toHaveAttribute('src', 'https://media/dune-600.webp');
  expect(picture()).toHaveAttribute('srcset', 'https://media/dune-200.webp 200w, https://media/dune-600.webp 600w');
  expect(picture()).toHaveAttribute('sizes', '160px');
});

// An empty list turns both attributes into undefined, which React leaves out. The "160px" passed
// in is dropped too, since sizes means nothing without a srcset.
it('draws the one address alone when the book has no sizes', () => {
  render(<CoverImage url="https://media/dune.svg" images={[]} sizes="160px" alt="Dune" />);
  expect(picture()).toHaveAttribute('src', 'https://media/dune.svg');
  expect(picture().hasAttribute('srcset')).toBe(false);
  expect(picture().hasAttribute('sizes')).toBe(false);
});
