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
  /** The text's name for screen readers, in the app's language: a region, or while editing a text box. */
  label: string;
  onBlur?: (markdown: string) => void;
}

// The editor's own texts stay its English ones; only the text box's name is the app's.
function editorTexts(label: string) {
  return (key: string, fallback: string, values: Record<string, unknown> = {}) =>
    key === 'contentArea.editableMarkdown'
      ? label
      : Object.entries(values).reduce(
          (text, [name, value]) => text.replaceAll(`{{${name}}}`, String(value)),
          fallback,
        );
}

// Attributes the editor gives its text even when it is read-only, where they would announce a
// text box that cannot be typed in.
const editingOnlyAttributes = ['role', 'aria-label', 'aria-readonly', 'aria-autocomplete'];

export default function MarkdownEditor({
  value,
  editable,
  background,
  label,
  onBlur,
}: MarkdownEditorProps) {
  const editor = useRef<MDXEditorMethods>(null);
  const box = useRef<HTMLDivElement>(null);
  const translation = useMemo(() => editorTexts(label), [label]);
  // Read-only, the text is a labelled region (the box around it), not a text box. The editor
  // draws its text after it is created and may redraw it, so its attributes are watched.
  useEffect(() => {
    const root = box.current;
    if (editable || !root) return;
    const strip = () => {
      const text = root.querySelector('[contenteditable]');
      for (const name of editingOnlyAttributes) text?.removeAttribute(name);
    };
    strip();
    const watch = new MutationObserver(strip);
    watch.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: editingOnlyAttributes,
    });
    return () => watch.disconnect();
  }, [editable]);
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
    <div
      ref={box}
      className="markdown-viewer"
      style={{ background }}
      data-testid="markdown-viewer"
      {...(editable ? {} : { role: 'region', 'aria-label': label })}
    >
      <MDXEditor
        ref={editor}
        translation={translation}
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
