// Builds PDF and DOCX files away from the page: a long transcript takes the builders seconds,
// which on the page's own thread would freeze it, and a long summary's DOCX a good part of one. Answers each request with progress reports
// and then the file, or with a failure.
import type { BuildReply, BuildRequest } from './offThread';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BuildRequest>) => void) | null;
  postMessage(message: BuildReply): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  const { id } = request;
  const report = (done: number) => scope.postMessage({ id, progress: done });
  const build =
    request.kind === 'markdownDocx'
      ? import('./markdownDocx').then(({ markdownToDocx }) => markdownToDocx(request.markdown))
      : import('./writers').then(({ buildDocx, buildPdf }) =>
          request.kind === 'pdf' ? buildPdf(request.items, report) : buildDocx(request.items),
        );
  build.then(
    (blob) => scope.postMessage({ id, blob }),
    (error: unknown) => scope.postMessage({ id, failed: String(error) }),
  );
};
