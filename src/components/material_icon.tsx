import type { CSSProperties } from 'react';

export interface MaterialIconProps {
  /** The address of a Material Symbols SVG, as imported from @material-symbols/svg-400. */
  readonly src: string;
  readonly size: number;
  readonly color: string;
}

/** One class per symbol, made on first use. */
const classBySymbol = new Map<string, string>();
let symbolSheet: CSSStyleSheet | null = null;

function symbolRules(): CSSStyleSheet {
  if (symbolSheet === null) {
    const element = document.createElement('style');
    element.dataset.materialSymbols = '';
    document.head.append(element);
    symbolSheet = element.sheet as CSSStyleSheet;
  }
  return symbolSheet;
}

/**
 * The class that masks an element with the symbol at `src`. Each symbol's mask is parsed once
 * for the whole page: a long image address in every icon's own style made each of them costly to style.
 */
export function materialSymbolClass(src: string): string {
  let name = classBySymbol.get(src);
  if (name === undefined) {
    name = `material-symbol-${classBySymbol.size + 1}`;
    const mask = `url("${src}") center / contain no-repeat`;
    const rules = symbolRules();
    rules.insertRule(`.${name} { mask: ${mask}; -webkit-mask: ${mask}; }`, rules.cssRules.length);
    classBySymbol.set(src, name);
  }
  return name;
}

/** A Material symbol in any colour: the SVG is used as a mask over a filled square. */
export function MaterialIcon({ src, size, color }: MaterialIconProps) {
  const style: CSSProperties = { display: 'inline-block', flexShrink: 0, width: size, height: size, backgroundColor: color };
  return <span aria-hidden="true" className={materialSymbolClass(src)} style={style} />;
}
