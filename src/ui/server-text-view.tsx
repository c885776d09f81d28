import { Fragment, useMemo } from 'react';
import { prepareServerText, type ServerTextPiece } from './server-text';

function pieceNode(piece: ServerTextPiece, key: number) {
  return piece.kind === 'text' ? <Fragment key={key}>{piece.text}</Fragment> : <wbr key={key} />;
}

/**
 * Draws one text from the server, all of it: text nodes only, numbers (with the left-to-right run
 * they stand in) isolated left to right, long words given break opportunities. Copying it yields
 * the text as sent.
 */
export function ServerText({ text }: { text: string }) {
  const parts = useMemo(() => prepareServerText(text), [text]);
  return (
    <>
      {parts.map((part, i) =>
        part.kind === 'ltr' ? (
          <bdi key={i} dir="ltr">
            {part.pieces.map(pieceNode)}
          </bdi>
        ) : (
          pieceNode(part, i)
        ),
      )}
    </>
  );
}
