/** The view box every symbol of @material-symbols/svg-400 is drawn in. */
export const SYMBOL_VIEW_BOX = '0 -960 960 960';
