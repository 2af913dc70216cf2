// Builds PDF and DOCX files away from the page: a long transcript takes the builders seconds,
// which on the page's own thread would freeze it. Answers each request with progress reports
// and then the file, or with a failure.
import type { BuildReply, BuildRequest } from './offThread';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BuildRequest>) => void) | null;
  postMessage(message: BuildReply): void;
};

scope.onmessage = (event) => {
  const { id, kind, items } = event.data;
  const report = (done: number) => scope.postMessage({ id, progress: done });
  const build = import('./writers').then(({ buildDocx, buildPdf }) =>
    kind === 'pdf' ? buildPdf(items, report) : buildDocx(items),
  );
  build.then(
    (blob) => scope.postMessage({ id, blob }),
    (error: unknown) => scope.postMessage({ id, failed: String(error) }),
  );
};
