/** How many characters (code points) a text holds; a surrogate pair counts once. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * The current text of one sign-in field, held by the screen's state so its checks read it without
 * the page. The limit counts characters, so a Persian digit or an emoji is one, as the user sees it.
 */
export class FieldKey {
  private value = '';

  constructor(readonly maxLength: number) {}

  get text(): string {
    return this.value;
  }

  /** Takes the field's new text and keeps its first `maxLength` characters; returns what it kept. */
  setText(text: string): string {
    this.value = characterCount(text) <= this.maxLength ? text : [...text].slice(0, this.maxLength).join('');
    return this.value;
  }
}
