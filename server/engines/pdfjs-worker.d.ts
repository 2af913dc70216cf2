// pdf.js's parser, loaded ahead in the document threads; nothing of it is called directly.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
