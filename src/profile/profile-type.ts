/**
 * The two kinds of account an inquiry or a profile belongs to. The values are only ever compared
 * with each other, so each is a unique object with no number or text behind it.
 */
export class ProfileType {
  /** An individual border resident. */
  static readonly tavolin = new ProfileType();
  /** A border-resident trade cooperative. */
  static readonly taavoni = new ProfileType();

  private constructor() {
    Object.freeze(this);
  }
}
