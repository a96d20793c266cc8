/*
 * Checks which way `offerPdf` hands over a document: the share sheet or a download. Each test
 * stubs `navigator` to steer the choice, and a spy on the anchor's click records the file name in
 * `downloads`, so an empty list proves that no download began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerPdf } from './deliver.ts';

const bytes = new Uint8Array([37, 80, 68, 70]);
let downloads: string[];

beforeEach(() => {
  downloads = [];
  // A `function`, not an arrow, so that `this` is the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const phone = (answer: () => Promise<void>) => {
  const share = vi.fn(answer);
  vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
  return share;
};

describe('offerPdf', () => {
  it('downloads where the phone cannot share files', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: undefined, share: undefined });
    await offerPdf(bytes, 'kivonat.pdf', 'Kivonat');
    expect(downloads).toEqual(['kivonat.pdf']);
    // The temporary link must be gone from the page once the call returns.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('shares the file where the phone can, and does nothing more when the partner closes the sheet', async () => {
    const share = phone(() => Promise.resolve());
    await offerPdf(bytes, 'kivonat.pdf', 'Kivonat');
    expect(share).toHaveBeenCalledWith({ files: [expect.any(File)], title: 'Kivonat' });
    const file = (share.mock.calls[0] as unknown as [ShareData])[0].files![0]!;
    expect([file.name, file.type]).toEqual(['kivonat.pdf', 'application/pdf']);
    // AbortError means the partner closed the sheet, so `offerPdf` returns before it makes a link.
    // The empty list below covers both calls.
    phone(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await offerPdf(bytes, 'kivonat.pdf', 'Kivonat');
    expect(downloads).toEqual([]);
  });

  it('downloads when the phone refuses to share (the permission of the tap spent)', async () => {
    // Any error other than AbortError falls through to the download.
    phone(() => Promise.reject(new DOMException('no activation', 'NotAllowedError')));
    await offerPdf(bytes, 'kivonat.pdf', 'Kivonat');
    expect(downloads).toEqual(['kivonat.pdf']);
  });
});
