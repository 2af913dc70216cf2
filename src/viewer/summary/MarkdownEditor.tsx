// The Markdown editor itself, loaded with import() when a summary is first shown: read mode
// shows the text, edit mode adds the toolbar; the text goes back as Markdown on blur.
import '@mdxeditor/editor/style.css';
import {
  BlockTypeSelect,
  BoldItalicUnderlineToggles,
  headingsPlugin,
  InsertTable,
  listsPlugin,
  markdownShortcutPlugin,
  MDXEditor,
  quotePlugin,
  tablePlugin,
  thematicBreakPlugin,
  toolbarPlugin,
  UndoRedo,
  type MDXEditorMethods,
} from '@mdxeditor/editor';
import { useEffect, useMemo, useRef } from 'react';
import './markdown-viewer.css';

export interface MarkdownEditorProps {
  value: string;
  editable: boolean;
  background: string;
  onBlur?: (markdown: string) => void;
}

export default function MarkdownEditor({
  value,
  editable,
  background,
  onBlur,
}: MarkdownEditorProps) {
  const editor = useRef<MDXEditorMethods>(null);
  const plugins = useMemo(
    () => [
      headingsPlugin({ allowedHeadingLevels: [1, 2, 3, 4, 5, 6] }),
      listsPlugin(),
      quotePlugin(),
      thematicBreakPlugin(),
      markdownShortcutPlugin(),
      ...(editable
        ? [
            tablePlugin(),
            toolbarPlugin({
              toolbarClassName: 'toolbar',
              toolbarContents: () => (
                <>
                  <UndoRedo />
                  <BlockTypeSelect />
                  <BoldItalicUnderlineToggles options={['Bold', 'Italic', 'Underline']} />
                  <InsertTable />
                </>
              ),
            }),
          ]
        : []),
    ],
    [editable],
  );
  // The initial text is set once more after creation, as the editor may have normalised it.
  useEffect(() => {
    editor.current?.setMarkdown(value);
    // Only on creation: the host makes a new editor to show a new value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // An edit not yet handed back (the tab left while typing: no blur comes) is handed back as
  // the editor goes away.
  const unsaved = useRef(false);
  // The editor's handle is gone by the time it has been removed, so the last text is kept here.
  const latest = useRef(value);
  const handBack = useRef(onBlur);
  useEffect(() => {
    handBack.current = onBlur;
  });
  useEffect(
    () => () => {
      if (!unsaved.current) return;
      unsaved.current = false;
      handBack.current?.(latest.current);
    },
    [],
  );
  return (
    <div className="markdown-viewer" style={{ background }} data-testid="markdown-viewer">
      <MDXEditor
        ref={editor}
        markdown={value}
        readOnly={!editable}
        spellCheck
        suppressHtmlProcessing
        plugins={plugins}
        contentEditableClassName="markdown-viewer-content"
        onChange={(markdown, initial) => {
          latest.current = markdown;
          if (!initial && editable) unsaved.current = true;
        }}
        onBlur={() => {
          unsaved.current = false;
          onBlur?.(editor.current?.getMarkdown() ?? '');
        }}
      />
    </div>
  );
}
