import { Fragment, useMemo } from 'react';
import { ELLIPSIS, prepareServerText, SERVER_TEXT_LIMIT, type ServerTextPiece } from './server-text';

function pieceNode(piece: ServerTextPiece, key: number) {
  return piece.kind === 'text' ? <Fragment key={key}>{piece.text}</Fragment> : <wbr key={key} />;
}

/**
 * Draws one text from the server: text nodes only, numbers isolated left to right, long words
 * given break opportunities, and at most `limit` characters. Copying it yields the text as sent.
 */
export function ServerText({ text, limit = SERVER_TEXT_LIMIT }: { text: string; limit?: number }) {
  const prepared = useMemo(() => prepareServerText(text, limit), [text, limit]);
  return (
    <>
      {prepared.parts.map((part, i) =>
        part.kind === 'number' ? (
          <bdi key={i} dir="ltr">
            {part.pieces.map(pieceNode)}
          </bdi>
        ) : (
          pieceNode(part, i)
        ),
      )}
      {prepared.cut && ELLIPSIS}
    </>
  );
}
