// Files the console hands to the organiser's browser: a link with `download` clicked, to an address the
// browser saves under the given name.

/** Saves the file at `href` (a blob or data address) as `name`. */
export function saveAs(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.click();
}

/** Saves these bytes as `name`; the blob's address is let go once the download has surely taken it. */
export function downloadFile(bytes: BlobPart, type: string, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  saveAs(url, name);
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
