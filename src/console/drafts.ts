/**
 * Drafts of the texts staff are writing (a news item, the version), kept in this tab's session
 * storage while they type, so that a session that expires mid-edit loses nothing: after the new
 * sign-in of the same staff member the draft comes back. Another staff member's sign-in, or a
 * sign-out, drops them.
 */
const KEY = 'zelvaro-console-drafts';

type Drafts = { staff: string; items: Record<string, unknown> };

let staff = '';

function read(): Drafts | null {
  try {
    const text = sessionStorage.getItem(KEY);
    return text ? (JSON.parse(text) as Drafts) : null;
  } catch {
    return null;
  }
}

function write(drafts: Drafts): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify(drafts));
  } catch {
    // Storage full or off: the draft lives on in the page only.
  }
}

/** The staff member signed in now; another's drafts are dropped. */
export function draftsOf(name: string): void {
  staff = name;
  const drafts = read();
  if (drafts && drafts.staff !== name) dropDrafts();
}

export function saveDraft(key: string, value: unknown): void {
  const drafts = read() ?? { staff, items: {} };
  write({ staff, items: { ...drafts.items, [key]: value } });
}

export function draft<T>(key: string): T | undefined {
  const drafts = read();
  return drafts && drafts.staff === staff ? (drafts.items[key] as T | undefined) : undefined;
}

export function dropDraft(key: string): void {
  const drafts = read();
  if (!drafts) return;
  const items = { ...drafts.items };
  delete items[key];
  write({ ...drafts, items });
}

export function dropDrafts(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // Nothing kept.
  }
}
