// Entry of a document worker thread: loads the TypeScript task runner beside it.
import { tsImport } from 'tsx/esm/api';

await tsImport('./document-tasks.ts', import.meta.url);
