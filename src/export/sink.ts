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
