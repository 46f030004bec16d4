import { useEffect, useState, type ReactNode } from 'react';
import { ModalDialog } from './modal-dialog.tsx';
import { ExternalLink } from './external-link.tsx';

/** One block of the notices document: a heading, a paragraph, a list or a table. */
export type NoticeBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'table'; head: string[]; rows: string[][] };

const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());

/**
 * Reads the small Markdown subset the notices document is written in
 * (headings, paragraphs, "- " lists, pipe tables) into plain blocks. Nothing
 * in it is ever treated as HTML: every block is shown as text.
 */
export function noticeBlocks(markdown: string): NoticeBlock[] {
  const blocks: NoticeBlock[] = [];
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  for (let i = 0; i < lines.length;) {
    const line = lines[i].trim();
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    if (!line) i += 1;
    else if (heading) {
      blocks.push({ kind: 'heading', level: heading[1].length as 1 | 2 | 3, text: heading[2] });
      i += 1;
    } else if (line.startsWith('|')) {
      const table: string[] = [];
      while (i < lines.length && lines[i].trim().startsWith('|')) table.push(lines[i++]);
      const rows = table.filter((row) => !/^\|?[\s:|-]+\|?$/.test(row.trim())).map(cells);
      blocks.push({ kind: 'table', head: rows[0] ?? [], rows: rows.slice(1) });
    } else if (/^[-*]\s+/.test(line)) {
      const items: string[] = [];
      while (i < lines.length && /^[-*]\s+/.test(lines[i].trim()))
        items.push(lines[i++].trim().replace(/^[-*]\s+/, ''));
      blocks.push({ kind: 'list', items });
    } else {
      const text: string[] = [];
      while (i < lines.length && lines[i].trim() && !/^(#{1,3}\s|\||[-*]\s)/.test(lines[i].trim()))
        text.push(lines[i++].trim());
      blocks.push({ kind: 'paragraph', text: text.join(' ') });
    }
  }
  return blocks;
}

/** Text with its web addresses turned into outside links. */
function withLinks(text: string): ReactNode[] {
  return text.split(/(https:\/\/[^\s)]+)/g).map((part, index) =>
    index % 2 === 1 ? (
      <ExternalLink key={index} href={part}>
        {part} ↗
      </ExternalLink>
    ) : (
      part
    ),
  );
}

function NoticeView({ blocks }: { blocks: NoticeBlock[] }) {
  return (
    <div className="notices">
      {blocks.map((block, index) => {
        switch (block.kind) {
          case 'heading':
            // The dialog's own title is the top heading; the document's sections sit under it.
            return block.level === 1 ? null : <h3 key={index}>{block.text}</h3>;
          case 'paragraph':
            return <p key={index}>{withLinks(block.text)}</p>;
          case 'list':
            return (
              <ul key={index}>
                {block.items.map((item, n) => (
                  <li key={n}>{withLinks(item)}</li>
                ))}
              </ul>
            );
          case 'table':
            return (
              <div key={index} className="notices-table">
                <table>
                  <thead>
                    <tr>
                      {block.head.map((cell, n) => (
                        <th key={n} scope="col">
                          {cell}
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {block.rows.map((row, r) => (
                      <tr key={r}>
                        {row.map((cell, n) => (
                          <td key={n}>{cell}</td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            );
        }
      })}
    </div>
  );
}

/**
 * A link to the notices document that opens it as a readable page inside the
 * app (a dialog) instead of the raw file. The address stays on the link, so
 * it can still be saved or opened in a new tab.
 */
export function NoticesLink({ href, children }: { href: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const [state, setState] = useState<{ blocks: NoticeBlock[] | null; error: string }>({
    blocks: null,
    error: '',
  });

  useEffect(() => {
    if (!open) return;
    let current = true;
    fetch(href)
      .then((response) => {
        if (!response.ok) throw new Error(String(response.status));
        return response.text();
      })
      .then(
        (text) => current && setState({ blocks: noticeBlocks(text), error: '' }),
        () =>
          current &&
          setState({
            blocks: null,
            error: 'The notices could not be opened. Connect once or reload the app, then try again.',
          }),
      );
    return () => {
      current = false;
    };
  }, [open, href]);

  return (
    <>
      <a
        href={href}
        onClick={(event) => {
          if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
          event.preventDefault();
          setOpen(true);
        }}
      >
        {children}
      </a>
      {open && (
        <ModalDialog
          title="Notices and limits"
          onClose={() => setOpen(false)}
          className="modal notices-dialog"
        >
          {state.error ? (
            <p role="alert">{state.error}</p>
          ) : state.blocks ? (
            <NoticeView blocks={state.blocks} />
          ) : (
            <p role="status">Opening the notices…</p>
          )}
        </ModalDialog>
      )}
    </>
  );
}
