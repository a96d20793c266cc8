import { activityHost, runInScope, scopeOf, tapIn, untilIdle } from './activity.ts';
import type { OperationName } from '../../contract/operations.ts';
import { POPUP_ID, popup, wirePopup } from './popup.ts';

/** What each control of the screen runs when tapped, by the name of the entry in the registry. */
export type Actions = Partial<Record<OperationName, () => void>>;

interface RefresherElement extends HTMLElement {
  complete?: () => Promise<void>;
}

/**
 * Ties the screen in `app` (screen.ts builds it, and the build puts it into the page) to the
 * operations: each control looks its action up in `actions` when tapped and runs it in the scope
 * of the place it sits in; every card with an activity slot, and the popup, shows its own
 * requests' spinner.
 */
export function wireScreen(app: HTMLElement, actions: Actions): void {
  const action = (op: string | undefined) => () => actions[op as OperationName]?.();
  for (const host of app.querySelectorAll('[data-activity]'))
    activityHost(host, host.querySelector<HTMLElement>('.activity')!);
  app.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-tap]') : null;
    if (control) tapIn(control, action(control.dataset.tap));
  });
  // A pull runs the same work as the card's button, in the card's scope, and lets go of the
  // refresher once every request that the work sent has settled.
  for (const el of app.querySelectorAll<RefresherElement>('ion-refresher[data-refresh]')) {
    const card = el.parentElement!.querySelector('[data-activity]')!;
    el.addEventListener('ionRefresh', () => {
      const { scope, started } = untilIdle(scopeOf(card), () => void el.complete?.());
      runInScope(scope, action(el.dataset.refresh));
      started();
    });
  }
  app.querySelector('#loginlink')!.addEventListener('click', () => popup.open());
  app.querySelector('#backlink')!.addEventListener('click', () => popup.close());
  wirePopup(app.querySelector(`#${POPUP_ID}`)!);
}
