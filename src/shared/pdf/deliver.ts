/**
 * Hands a PDF made on the phone to the partner: the phone's share sheet where it can share files
 * (mail it to the accountant, save it to files), a download everywhere else.
 */
export async function offerPdf(bytes: Uint8Array, fileName: string, title: string): Promise<void> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'application/pdf' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return;
    } catch (error) {
      // The partner closed the share sheet: nothing more to do. Any other refusal (the tap's
      // permission spent while the document was made, say) leaves the download.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by then; the address is not needed again.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
