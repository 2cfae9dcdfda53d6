/**
 * Where an exported document goes, piece by piece: a big logbook is written as many
 * pieces (a Blob takes the list as it is, a file stream writes them one by one), so
 * no single string ever holds the whole document.
 */
export type TextSink = (piece: string) => void;

/** Collects the pieces in a list (for `new Blob(parts)` or a join). */
export function collectParts(write: (sink: TextSink) => void): string[] {
  const parts: string[] = [];
  write((piece) => {
    if (piece.length > 0) parts.push(piece);
  });
  return parts;
}

/** Characters a piece reaches before it is handed on. */
export const PIECE_SIZE = 1 << 16;

/**
 * Gathers many small writes into pieces of about `PIECE_SIZE` characters for `sink`;
 * `flush` hands on the rest. Each write is copied once, when its piece is joined.
 */
export function piecewise(sink: TextSink): { write: TextSink; flush: () => void } {
  let pending: string[] = [];
  let size = 0;
  const flush = () => {
    if (size === 0) return;
    const piece = pending.join("");
    pending = [];
    size = 0;
    sink(piece);
  };
  return {
    write: (text) => {
      if (text.length === 0) return;
      pending.push(text);
      size += text.length;
      if (size >= PIECE_SIZE) flush();
    },
    flush,
  };
}
