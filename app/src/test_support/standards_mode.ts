/**
 * The test page as the app's page is: a document with `<!DOCTYPE html>`, in standards mode.
 * happy-dom starts without a doctype and has no `compatMode`, which KaTeX reads when it loads
 * (and then warns that it "doesn't work in quirks mode").
 */
// Tests that run in plain Node (no page) have no document at all.
if (typeof document !== 'undefined' && document.doctype === null) {
  document.insertBefore(document.implementation.createDocumentType('html', '', ''), document.documentElement);
}
// The document's own class may not be the global `Document`: define the mode on the document.
if (typeof document !== 'undefined' && document.compatMode === undefined) {
  Object.defineProperty(document, 'compatMode', {
    configurable: true,
    get(this: Document) {
      return this.doctype === null ? 'BackCompat' : 'CSS1Compat';
    },
  });
}

export {};
