export { area, run, br, button, card, emptyOfEntries } from './areas.ts';
export type { Area, Item, Style } from './areas.ts';
export type { AreaId, FixedAreaId } from './area-ids.ts';
export { buildScreen, readInput, emptyInput } from './screen.ts';
export type { OperationName, Operations } from './screen.ts';
export { popup } from './popup.ts';
export { debugLog } from './debuglog.ts';
