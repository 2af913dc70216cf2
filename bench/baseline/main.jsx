// The plain React baseline of the browser benchmark: a list of rows like the note list's, drawn
// whole, where a rename is one setState that draws every row again.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const count = Number(new URLSearchParams(location.search).get('rows') ?? 500);
const initial = Array.from({ length: count }, (_, i) => ({
  id: `note-${i}`,
  name: `Lecture ${i + 1}`,
  createdAt: 'Jan 5, 09:05',
}));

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

function App() {
  const [rows, setRows] = useState(initial);
  const rename = () =>
    setRows((current) => current.map((row, i) => (i === 0 ? { ...row, name: 'Renamed' } : row)));
  return (
    <main style={{ maxWidth: 1000, margin: '0 auto', padding: 16 }}>
      <button id="rename" onClick={rename}>
        Rename
      </button>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {rows.map((row) => (
          <Row key={row.id} row={row} />
        ))}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<App />);
