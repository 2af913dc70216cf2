// Exports written by the service: a note's HTML as a PDF.
import type { Note } from '../store/records';
import type { PdfEngine } from '../engines/pdf';

export class Exports {
  constructor(private readonly pdfEngine: PdfEngine) {}

  async pdf(note: Note, html: string): Promise<string> {
    const pdf = await this.pdfEngine.render(html, note.name ?? '');
    return pdf.toString('base64');
  }
}
