export { area, areaOf, hasArea, run, br, button, card, makeButton } from './areas.ts';
export type { Area, Item, Style, RunItem, CardItem, ButtonItem } from './areas.ts';
export { buildScreen, readInput, emptyInput, APP_VERSION_HEADER } from './screen.ts';
export type { OperationName, Operations } from './screen.ts';
export { popup } from './popup.ts';
export { debugLog, debugLines } from './debuglog.ts';
