export { area, run, br, button, card, emptyOfEntries } from './areas.ts';
export type { Item } from './areas.ts';
export type { AreaId, FixedAreaId } from './area-ids.ts';
export { BALANCE_AREAS } from './area-ids.ts';
export { inCurrentScope } from './activity.ts';
export { buildScreen, readInput, emptyInput, SEARCH_FORM, SEARCH_INPUT } from './screen.ts';
export type { Actions } from './wire.ts';
export { popup } from './popup.ts';
export { debugLog } from './debuglog.ts';
