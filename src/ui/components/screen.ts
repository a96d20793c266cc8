// Every component of the first screen that a tap on "Login" does not need, in one chunk: the tab
// bar and the frame its taps switch, then the navigation bars and the cards.
import { steps as frame } from './frame.ts';
import { steps as tabBar } from './tab-bar.ts';
import { steps as toolbars } from './toolbars.ts';
import { steps as cards } from './cards.ts';

/** The parts of the screen in the order they take their components' look; each part's steps in turn. */
export const parts = { tabs: [...frame, ...tabBar], rest: [...toolbars, ...cards] } as const;
