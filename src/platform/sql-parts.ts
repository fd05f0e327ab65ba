import { BatchScan } from './sql-batch';
import { PART_SIZE, type SqlCall, type SqlResult } from './sql-client';

/** The parts after it grow up to this: the engine is busy by then, and each message costs it time. */
const LARGEST_PART = 1024 * 1024;

const encoder = new TextEncoder();

/** UTF-8 written in place, with room for some multi-byte characters; encode() would make a copy. */
function utf8(piece: string): Uint8Array<ArrayBuffer> {
  const room = new Uint8Array(piece.length + (piece.length >> 3) + 8);
  const { read, written } = encoder.encodeInto(piece, room);
  return read === piece.length ? room.subarray(0, written) : encoder.encode(piece);
}

/**
 * Sends a batch text in parts cut at statement ends, each as UTF-8, and ends it with one answer for
 * the whole batch. The engine runs each part as it arrives while this side scans and encodes the
 * next, so the import costs little more than SQLite's own work. A text that turns out to run its own
 * transaction is then sent whole, and the engine undoes the parts it ran before running it as sent.
 */
export async function execInParts(
  handle: number,
  text: string,
  call: SqlCall,
  partSize = PART_SIZE,
): Promise<void> {
  const scan = new BatchScan(text);
  const sent: Promise<SqlResult>[] = [];
  let from = 0;
  let size = partSize;
  // SQLite reads a text up to its first NUL only
  let ended = false;
  try {
    while (from < text.length) {
      const to = scan.cutAfter(from + size);
      size = Math.min(size * 2, Math.max(partSize, LARGEST_PART));
      if (scan.selfManaged) break;
      if (!ended) {
        let piece = text.slice(from, to);
        const nul = piece.indexOf('\0');
        if (nul >= 0) {
          piece = piece.slice(0, nul);
          ended = true;
        }
        const part = utf8(piece);
        sent.push(call({ op: 'execPart', handle, part }, [part.buffer]));
      }
      from = to;
    }
  } catch (e) {
    void call({ op: 'endParts', handle, asSent: null, abandon: true }).catch(() => undefined);
    throw e;
  } finally {
    // a failed part fails the end too, which is the answer that counts
    for (const answer of sent) answer.catch(() => undefined);
  }
  await call({ op: 'endParts', handle, asSent: scan.selfManaged ? text : null });
}
