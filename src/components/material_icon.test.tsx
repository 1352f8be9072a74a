// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialIcon, materialSymbolClass } from './material_icon';

const PLAY = 'data:image/svg+xml,%3csvg%20id=%27play%27/%3e';
const PAUSE = 'data:image/svg+xml,%3csvg%20id=%27pause%27/%3e';

/**
 * The space after the class name keeps material-symbol-1 from also matching material-symbol-10.
 * Without a matching rule the result is undefined, which fails the toContain checks.
 */
function maskRuleOf(className: string): string | undefined {
  const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
  return rules.map((rule) => rule.cssText).find((text) => text.startsWith(`.${className} `));
}

describe('MaterialIcon', () => {
  // Unmounts the rendered icons only; the symbol stylesheet and the class map belong to the module
  // and outlive each test.
  afterEach(cleanup);

  it('masks every icon of one symbol with the same page-wide rule, at its own size and colour', () => {
    const { container } = render(
      <>
        <MaterialIcon src={PLAY} size={24} color="red" />
        <MaterialIcon src={PLAY} size={18} color="white" />
        <MaterialIcon src={PAUSE} size={24} color="red" />
      </>,
    );
    const [first, second, other] = [...container.querySelectorAll('span')];
    expect(first.className).toBe(second.className);
    expect(other.className).not.toBe(first.className);
    // Size and colour stay in the inline style, so icons can share a class and still differ.
    expect([second.style.width, second.style.backgroundColor]).toEqual(['18px', 'white']);
    expect(maskRuleOf(first.className)).toContain(PLAY);
    expect(maskRuleOf(other.className)).toContain(PAUSE);
    // A repeated call returns the stored name instead of numbering a new class.
    expect(materialSymbolClass(PLAY)).toBe(first.className);
  });
});
