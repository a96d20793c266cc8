/**
 * The dialog that writes a news item, new or edited: its fields, kept as a draft while staff type,
 * the phone's card previewed as it will be, the question before markup the phone drops, the save,
 * and both versions side by side when someone saved meanwhile.
 */
import type { News, NewsFields } from '../../contract/console.ts';
import { consoleRoutes } from '../../contract/console-routes.ts';
import { call, type ApiError } from './api.ts';
import { isConflict, showConflict } from './conflict.ts';
import { closeDialog, openDialog, setOkLabel } from './dialog.ts';
import { draft, dropDraft, saveDraft } from './drafts.ts';
import { h } from './dom.ts';
import { FIELD_WORDS, fieldsOf, freshNews, newsForm } from './news-form.ts';
import { MarkupQuestion, newsPreview } from './news-preview.ts';
import { previewReady } from './preview.ts';

const DRAFT = 'news';

/** A news draft: what it was edited from (`base`, null for a new one) and what it holds now. */
interface NewsDraft {
  readonly id: number | null;
  readonly base: NewsFields | null;
  readonly fields: NewsFields;
}

/** What the list does once the dialog is done. */
export interface NewsDialogDone {
  /** Saved: the message to say, and the saved row's title, whose row takes the focus. */
  readonly saved: (message: string, title: string) => Promise<void>;
  /** Staff kept the version saved meanwhile instead of their draft. */
  readonly keptTheirs: () => void;
}

/** The draft beside the row saved meanwhile (null: deleted), field by field. */
function comparedFields(mine: NewsFields, theirs: NewsFields | null) {
  const value = (f: NewsFields, k: keyof NewsFields) =>
    k === 'aktiv' ? (f.aktiv === 1 ? 'igen' : 'nem') : String(f[k]);
  return FIELD_WORDS.map(([k, label]) => ({
    label,
    mine: value(mine, k),
    theirs: theirs ? value(theirs, k) : null,
  }));
}

/** Saves the draft: a new row, or the edit of `base`; a conflict is returned, any other refusal thrown. */
async function save(
  id: number | null,
  base: NewsFields | null,
  fields: NewsFields,
): Promise<ApiError | null> {
  try {
    if (id !== null && base)
      await call(consoleRoutes.editNews, { params: { id }, body: { expected: base, news: fields } });
    else await call(consoleRoutes.addNews, { body: fields });
    return null;
  } catch (error) {
    if (isConflict(error)) return error;
    throw error;
  }
}

export async function newsDialog(
  existing: News | null,
  done: NewsDialogDone,
  restored?: NewsDraft,
): Promise<void> {
  let id = restored ? restored.id : (existing?.id ?? null);
  let base: NewsFields | null = restored ? restored.base : existing ? fieldsOf(existing) : null;
  const phone = await call(consoleRoutes.phoneNews).catch(() => null);
  const form = newsForm(restored?.fields ?? existing ?? freshNews());
  const preview = newsPreview(phone);
  const question = new MarkupQuestion(setOkLabel);
  const conflict = h('div', { id: 'news-conflict' });

  const refresh = () => {
    const fields = form.read();
    saveDraft(DRAFT, { id, base, fields } satisfies NewsDraft);
    preview.show(base, fields);
    question.changed(fields.newslink);
  };
  form.onChange(refresh);
  refresh();
  void previewReady().then(refresh);

  openDialog({
    title: id === null ? 'Új hír' : 'Hír szerkesztése',
    body: [
      restored ? h('p', { class: 'restored' }, 'A mentetlen piszkozat visszaállítva.') : null,
      conflict,
      ...form.elements,
      ...preview.elements,
    ],
    ok: 'Mentés',
    working: 'Hír mentése',
    onCancel: () => dropDraft(DRAFT),
    run: async () => {
      await previewReady();
      const fields = form.read();
      question.check(fields.newslink);
      const refused = await save(id, base, fields);
      if (refused) {
        // Saved or deleted meanwhile: both versions side by side, and staff choose.
        const theirs = refused.status === 409 ? fieldsOf(refused.current as News) : null;
        if (theirs) base = theirs;
        else [id, base] = [null, null];
        showConflict({
          where: conflict,
          id: 'news-compare',
          error: refused,
          fields: comparedFields(fields, theirs),
          relabel: setOkLabel,
          keepTheirs: () => {
            dropDraft(DRAFT);
            closeDialog();
            done.keptTheirs();
          },
        });
        refresh();
        return false;
      }
      dropDraft(DRAFT);
      await done.saved(id !== null ? 'A hír mentve.' : 'Az új hír mentve.', fields.shortdesc);
      return true;
    },
  });
}

/** Opens the news draft that an expired session left, if there is one. */
export function reopenNewsDraft(done: NewsDialogDone): boolean {
  const kept = draft<NewsDraft>(DRAFT);
  if (!kept) return false;
  void newsDialog(null, done, kept);
  return true;
}
