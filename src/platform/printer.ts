/** Opens the system's print dialog for a PDF document. */
export interface Printer {
  canPrint(): boolean;
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** Print resolution: 300 dots per inch, in device pixels per PDF point. */
const PRINT_SCALE = 300 / 72;

export const printer: Printer = {
  canPrint() {
    return typeof window.print === 'function';
  },
  async printPdf(bytes, jobName) {
    const { renderPages } = await import('./pdf-preview/pdf-renderer');
    const pages = await renderPages(bytes, PRINT_SCALE);
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.dataset.printJob = jobName;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    document.body.append(frame);
    const doc = frame.contentDocument!;
    // The document's title is the print job's name.
    doc.title = jobName;
    const style = doc.createElement('style');
    style.textContent =
      // A break before every page but the first: a break after the last one would print a blank sheet.
      '@page{size:A4;margin:0}html,body{margin:0;padding:0}img{display:block;width:210mm;height:297mm}img+img{break-before:page}';
    doc.head.append(style);
    for (const page of pages) {
      const img = doc.createElement('img');
      img.alt = '';
      img.src = page.canvas.toDataURL('image/png');
      doc.body.append(img);
    }
    await Promise.all([...doc.images].map((img) => img.decode().catch(() => undefined)));
    frame.contentWindow!.focus();
    frame.contentWindow!.print();
    // Printing blocks until the dialog closes in most browsers; keep the frame a little longer for the rest.
    setTimeout(() => frame.remove(), 60_000);
  },
};
