// The viewer's two sheets as the root frame mounts them: each loads its code only when its slot
// is first filled, so the first page carries neither the chat's Markdown renderer nor the sheets.
import { lazy, Suspense } from 'react';
import { useUiSlice } from '../app/ui-store';

const ChatSheet = lazy(() => import('./chat/ChatSheet'));
const EditWithAISheet = lazy(() => import('./EditWithAISheet'));

export function LazyChatSheet() {
  const open = useUiSlice((state) => state.alertWidgetChat !== undefined);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <ChatSheet />
    </Suspense>
  );
}

export function LazyEditWithAISheet() {
  const open = useUiSlice((state) => state.alertWidgetAIContentEditWithAI !== undefined);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <EditWithAISheet />
    </Suspense>
  );
}
