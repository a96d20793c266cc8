/*
 * Runs the draft store against the environment's session storage: each test signs a name in with
 * `draftsOf`, then saves and reads drafts by key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { draft, draftsOf, dropDraft, dropDrafts, saveDraft } from './drafts.ts';

describe('drafts kept over a new sign-in', () => {
  beforeEach(() => sessionStorage.clear());

  it("comes back for the same staff member, and never for another's sign-in", () => {
    draftsOf('anna');
    saveDraft('news', { title: 'Leltár' });
    draftsOf('anna');
    expect(draft('news')).toEqual({ title: 'Leltár' });
    // Signing in as `bela` removes the stored drafts at once, so `anna` finds nothing when she
    // returns below.
    draftsOf('bela');
    expect(draft('news')).toBeUndefined();
    draftsOf('anna');
    expect(draft('news')).toBeUndefined();
  });

  it('drops one draft once saved, and all of them at a sign-out', () => {
    draftsOf('anna');
    saveDraft('news', 1);
    saveDraft('version', 2);
    dropDraft('news');
    expect([draft('news'), draft('version')]).toEqual([undefined, 2]);
    dropDrafts();
    expect(draft('version')).toBeUndefined();
  });
});
