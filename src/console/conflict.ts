/**
 * A save refused because the row was saved meanwhile (409), for news and the version alike, or
 * deleted (404, which only a news row can be): the service's word of who did it and when, the
 * draft beside the row as it is now with the differing fields marked, and the ways on: save the
 * draft over it (or as a new row) with the form's own button, or keep the other.
 */
import { ApiError } from './api.ts';
import { comparisonTable, h, type ComparedField } from './dom.ts';

/** A refusal that is a conflict with a save of someone else's: 409 with the row as it is now, or 404. */
export function isConflict(error: unknown): error is ApiError {
  return (
    error instanceof ApiError &&
    ((error.status === 409 && error.current !== undefined) || error.status === 404)
  );
}

export interface ConflictOptions {
  /** Where the conflict is shown, above the form. */
  readonly where: HTMLElement;
  /** The id of the comparison. */
  readonly id: string;
  readonly error: ApiError;
  /** The draft's fields beside the saved ones; `theirs` null for a deleted row. */
  readonly fields: readonly ComparedField[];
  /** The label of the form's save button from now on. */
  readonly relabel: (label: string) => void;
  /** Staff keep the version saved meanwhile (not offered for a deleted row). */
  readonly keepTheirs: () => void;
}

/** Shows the conflict in its place and gives the focus to its message, read out at once. */
export function showConflict({ where, id, error, fields, relabel, keepTheirs }: ConflictOptions): void {
  const gone = error.status === 404;
  const alert = h(
    'p',
    { class: 'alert', role: 'alert', tabindex: '-1' },
    gone
      ? `${error.message} Mentheti új hírként, vagy elvetheti a piszkozatot.`
      : `${error.message} Válasszon: az Ön változata felülírja a közben mentettet, vagy az marad.`,
  );
  const keep = h('button', { type: 'button', class: 'secondary' }, 'A közben mentett változat marad');
  keep.addEventListener('click', keepTheirs);
  where.replaceChildren(
    alert,
    h(
      'div',
      { id },
      comparisonTable(
        gone ? 'A hírt közben törölték' : 'Az Ön változata és a közben mentett változat',
        fields,
      ),
    ),
    gone ? '' : keep,
  );
  relabel(gone ? 'Mentés új hírként' : 'Az én változatom mentése');
  alert.focus();
}
