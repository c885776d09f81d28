import { debug } from '../log/log';
import { PageStack, type PageKey } from '../ui/page-stack';
import { ScreenState } from '../ui/screen-state';
import type { Profile } from './profile';
import { ProfileApiManager } from './profile-api-manager';

/** The text of one field as the user types it. */
export class TextController {
  constructor(public text = '') {}
}

export type FieldName = 'fname' | 'lname' | 'ncode' | 'state' | 'city' | 'job';

type Validator = (text: string) => string | undefined;

export const MESSAGE_FNAME_REQUIRED = 'پر کردن نام الزامی است';
export const MESSAGE_LNAME_REQUIRED = 'پر کردن نام خانوادگی الزامی است';
export const MESSAGE_NCODE_REQUIRED = 'پر کردن کد ملی الزامی است';
export const MESSAGE_NCODE_INVALID = 'کد ملی صحیح نیست';

/** Fewer characters than this and the national code is refused; there is no upper limit. */
const NCODE_MIN_LENGTH = 10;

// Empty means no characters at all: a text of spaces counts as filled.
export const validateFname: Validator = (t) => (t.length === 0 ? MESSAGE_FNAME_REQUIRED : undefined);
export const validateLname: Validator = (t) => (t.length === 0 ? MESSAGE_LNAME_REQUIRED : undefined);
export const validateNcode: Validator = (t) => {
  if (t.length === 0) return MESSAGE_NCODE_REQUIRED;
  // Characters, not UTF-16 units: a letter outside the basic plane is one character.
  if ([...t].length < NCODE_MIN_LENGTH) return MESSAGE_NCODE_INVALID;
  return undefined;
};

/** The form's fields with their checks; validates them all at once, as one press of the button does. */
export class FormKey {
  /** The message under each failing field, kept until the next validation. */
  errors: Partial<Record<FieldName, string>> = {};

  constructor(private readonly fields: ReadonlyArray<readonly [FieldName, TextController, Validator | undefined]>) {}

  validate(): boolean {
    const errors: Partial<Record<FieldName, string>> = {};
    for (const [name, controller, check] of this.fields) {
      const message = check?.(controller.text);
      if (message !== undefined) errors[name] = message;
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }
}

/** The profile form: six fields, their checks, the save and the national-code note. */
export class TavoProfileState extends ScreenState {
  readonly _fnameController: TextController;
  readonly _lnameController: TextController;
  readonly _ncodeController: TextController;
  readonly _stateController: TextController;
  readonly _cityController: TextController;
  readonly _jobController: TextController;
  readonly _formKey: FormKey;
  /** True while a save is under way: the fields are disabled and the button is a progress indicator. */
  _loading = false;
  /**
   * Whether the national-code note is shown. Decided when the form is drawn anew (at open and when
   * a save starts), not while the user types.
   */
  _showNCodeNote: boolean;

  constructor(
    readonly profile: Profile,
    private readonly pageKey: PageKey,
  ) {
    super();
    // Taken once: later changes to the profile object do not reach the fields.
    this._fnameController = new TextController(profile.fname ?? '');
    this._lnameController = new TextController(profile.lname ?? '');
    this._ncodeController = new TextController(profile.ncode ?? '');
    this._stateController = new TextController(profile.state ?? '');
    this._cityController = new TextController(profile.city ?? '');
    this._jobController = new TextController(profile.job ?? '');
    this._formKey = new FormKey([
      ['fname', this._fnameController, validateFname],
      ['lname', this._lnameController, validateLname],
      ['ncode', this._ncodeController, validateNcode],
      ['state', this._stateController, undefined],
      ['city', this._cityController, undefined],
      ['job', this._jobController, undefined],
    ]);
    this._showNCodeNote = this._ncodeController.text.length === 0;
  }

  get errors(): Partial<Record<FieldName, string>> {
    return this._formKey.errors;
  }

  /** The save button's action: check, copy into the profile, save, then close the page whatever the outcome. */
  async _onSubmit(): Promise<void> {
    // The button is out of reach while saving; a second save cannot start from this form.
    if (this._loading || this.isDisposed) return;
    const valid = this._formKey.validate();
    if (!valid) {
      this.changed();
      return;
    }
    const profile = this.profile;
    profile.fname = this._fnameController.text;
    profile.lname = this._lnameController.text;
    profile.ncode = this._ncodeController.text;
    profile.state = this._stateController.text;
    profile.city = this._cityController.text;
    profile.job = this._jobController.text;
    debug('ncode is ' + profile.ncode);
    this._loading = true;
    this._showNCodeNote = this._ncodeController.text.length === 0;
    this.changed();
    try {
      await ProfileApiManager.shared.setProfile(profile);
    } catch {
      // Closed whatever the outcome, with no message.
    }
    // The page was closed while saving: the save has run to its end, nothing else is closed.
    if (this.isDisposed) return;
    PageStack.shared.pop(this.pageKey);
  }
}
