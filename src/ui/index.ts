export { area, run, br, button, card, emptyOfEntries } from './areas.ts';
export type { Item } from './areas.ts';
export type { AreaId, FixedAreaId } from './area-ids.ts';
export { buildScreen, readInput, emptyInput } from './screen.ts';
export type { Actions } from './wire.ts';
export { popup } from './popup.ts';
export { debugLog } from './debuglog.ts';
