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
    const urls: string[] = [];
    const release = () => {
      frame.remove();
      for (const url of urls) URL.revokeObjectURL(url);
    };
    try {
      // Each page becomes an image file and its canvas is let go at once: a
      // long quote at print resolution would otherwise hold every page's pixels.
      await renderPages(bytes, PRINT_SCALE, {
        onPage: async ({ canvas }) => {
          const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
          canvas.width = 0;
          canvas.height = 0;
          if (!blob) throw new Error('No se pudo preparar la página para imprimir');
          const url = URL.createObjectURL(blob);
          urls.push(url);
          const img = doc.createElement('img');
          img.alt = '';
          img.src = url;
          doc.body.append(img);
        },
      });
    } catch (error) {
      release();
      throw error;
    }
    await Promise.all([...doc.images].map((img) => img.decode().catch(() => undefined)));
    frame.contentWindow!.focus();
    frame.contentWindow!.print();
    // Printing blocks until the dialog closes in most browsers; keep the frame a little longer for the rest.
    setTimeout(release, 60_000);
  },
};
