import { optText, type JsonObject } from '../api/json-value';

/** A newer version offered by the server: what the prompt says and where the new version is found. */
export class Update {
  constructor(
    readonly title: string | undefined,
    readonly detail: string | undefined,
    readonly link: string | undefined,
    /** False only when the server marks the offer "optional". */
    readonly mandatory: boolean,
  ) {}

  /** Texts may be missing or null; any other kind of value fails the reading. "type" is not kept. */
  static fromJson(obj: JsonObject): Update {
    return new Update(optText(obj, 'title'), optText(obj, 'detail'), optText(obj, 'link'), obj.get('type') !== 'optional');
  }
}
