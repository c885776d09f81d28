import type { ProfileType } from '../profile/profile-type';

/**
 * One input an inquiry asks for before it is sent. No built-in inquiry has any; the type lets a
 * definition ask for a value that the user types on the inquiry page.
 */
export interface InqueryParam {
  /** The query parameter name the value is sent under. */
  readonly name: string;
  /** The field's label on the inquiry page. */
  readonly label: string;
  /** Longest value the field accepts, in characters. */
  readonly maxLength?: number;
}

/** One inquiry definition. Built once, shared read-only by every holder. */
export class Inquery {
  readonly title: string;
  readonly detail: string;
  readonly buttonTitle: string;
  /** Relative to `EndPoints.inquirey`. */
  readonly path: string;
  readonly params: readonly InqueryParam[];
  readonly type: ProfileType;

  constructor(fields: {
    title: string;
    detail: string;
    buttonTitle: string;
    path: string;
    params?: readonly InqueryParam[];
    type: ProfileType;
  }) {
    this.title = fields.title;
    this.detail = fields.detail;
    this.buttonTitle = fields.buttonTitle;
    this.path = fields.path;
    this.params = Object.freeze([...(fields.params ?? [])]);
    this.type = fields.type;
    Object.freeze(this);
  }
}
