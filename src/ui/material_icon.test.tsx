// @vitest-environment happy-dom
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialIcon } from './material_icon';

describe('MaterialIcon', () => {
  afterEach(cleanup);

  it('draws the imported symbol inline, at its size and in its colour', () => {
    const { container } = render(<MaterialIcon symbol={playIcon} size={18} color="white" />);
    const icon = container.querySelector('svg') as SVGSVGElement;
    // The box spans y from -960 to 0, which is why the outline checked below starts at a negative
    // y (320, -258).
    expect(icon).toHaveAttribute('viewBox', '0 -960 960 960');
    expect(icon).toHaveAttribute('aria-hidden', 'true');
    // React turns the number 18 into 18px. The fill is read from the style, since the component
    // sets no fill attribute.
    expect([icon.style.width, icon.style.height, icon.style.fill]).toEqual(['18px', '18px', 'white']);
    // Matching the start of the outline shows that the import yields path data, not the address of
    // an image.
    expect(icon.querySelector('path')).toHaveAttribute('d', expect.stringMatching(/^M320-258v-450/));
  });

  it('keeps a size given as a share of the parent square', () => {
    const { container } = render(<MaterialIcon symbol={playIcon} size="36%" color="grey" />);
    const icon = container.querySelector('svg') as SVGSVGElement;
    // A string size sets only the width; the height stays auto and the 1 / 1 ratio makes the
    // square, so a percentage never resolves against the parent's height.
    expect([icon.style.width, icon.style.height, icon.style.aspectRatio]).toEqual(['36%', 'auto', '1 / 1']);
  });
});
