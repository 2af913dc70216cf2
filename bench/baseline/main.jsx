// The plain React baseline of the browser benchmark: a list of rows like the note list's, drawn
// whole, where a rename (asked for in a small prompt, as the app asks) is one setState that draws
// every row again.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * `?rows=` sets the list length. Without the parameter `get` returns null and 500 rows are drawn;
 * text that is no number gives NaN, which `Array.from` reads as length 0.
 */
const count = Number(new URLSearchParams(location.search).get('rows') ?? 500);
/**
 * Built once at load, so the ids stay the same across renders; index 0 becomes `note-0`, "Lecture
 * 1".
 */
const initial = Array.from({ length: count }, (_, i) => ({
  id: `note-${i}`,
  name: `Lecture ${i + 1}`,
  createdAt: 'Jan 5, 09:05',
}));

/**
 * Not memoised: it runs again on each render of App, even when its `row` object is the same.
 */
function Row({ row }) {
  return (
    <div
      className="row"
      style={{ display: 'flex', gap: 12, padding: 12, background: '#fff', borderRadius: 14 }}
    >
      <span style={{ width: 44, height: 44, fontSize: 22 }}>🍋</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: 16 }}>{row.name}</div>
        <div style={{ color: '#808182', fontSize: 13 }}>{row.createdAt}</div>
      </div>
      <button aria-label="More">…</button>
    </div>
  );
}

/**
 * The dialog's field text lives here beside the rows, so opening the dialog and typing a character
 * redraw the list too, not just the rename.
 */
function App() {
  const [rows, setRows] = useState(initial);
  const [asking, setAsking] = useState(false);
  const [name, setName] = useState('');
  // React batches both updates into one render. The first row gets a new object; the others keep
  // theirs.
  const rename = () => {
    setAsking(false);
    setRows((current) => current.map((row, i) => (i === 0 ? { ...row, name } : row)));
  };
  return (
    <main style={{ maxWidth: 1000, margin: '0 auto', padding: 16 }}>
      <button id="ask-rename" onClick={() => setAsking(true)}>
        Rename
      </button>
      {asking && (
        <div role="dialog" style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.4)' }}>
          <div style={{ background: '#fff', maxWidth: 400, margin: '20vh auto', padding: 16 }}>
            <input id="rename-field" value={name} onChange={(e) => setName(e.target.value)} />
            <button id="rename" onClick={rename}>
              Rename note
            </button>
          </div>
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {rows.map((row) => (
          <Row key={row.id} row={row} />
        ))}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<App />);
