import '../ui/ionic';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import { usePageKey } from '../ui/page-context';
import { useScreenState } from '../ui/use-screen-state';
import type { Profile } from './profile';
import { TavoProfileState, type FieldName, type TextController } from './tavo-profile-state';

const formStyle: CSSProperties = { padding: '8px 16px 24px' };
// An underlined field, as on a phone form: the solid fill draws the line and the focus highlight,
// and the clear background and padding leave only the line.
const fieldStyle = { '--background': 'transparent', '--padding-start': '0', '--padding-end': '0', marginTop: 8 } as CSSProperties;
const buttonAreaStyle: CSSProperties = { display: 'flex', justifyContent: 'center', minHeight: 48, marginTop: 24 };
const buttonStyle: CSSProperties = { width: '100%', minHeight: 48, margin: 0 };
const noteStyle: CSSProperties = {
  marginTop: 24,
  padding: 12,
  border: '1px solid var(--ion-color-primary)',
  borderRadius: 4,
  color: 'var(--ion-color-primary)',
  fontWeight: 'bold',
  textAlign: 'center',
};

/** The profile form: writes the user's input into `profile` and saves it. */
export function TavoProfileView({ profile }: { profile: Profile }) {
  const pageKey = usePageKey();
  const state = useScreenState(() => new TavoProfileState(profile, pageKey));

  const field = (name: FieldName, label: string, controller: TextController, numeric = false) => {
    const error = state.errors[name];
    return (
      <IonInput
        // Ionic shows the error text only on a field marked invalid and touched.
        className={error === undefined ? undefined : 'ion-invalid ion-touched'}
        style={fieldStyle}
        fill="solid"
        label={label}
        labelPlacement="floating"
        type="text"
        inputmode={numeric ? 'numeric' : 'text'}
        value={controller.text}
        disabled={state._loading}
        errorText={error}
        onIonInput={(e) => {
          controller.text = e.detail.value ?? '';
        }}
      />
    );
  };

  const _buildFnameTextField = () => field('fname', 'نام', state._fnameController);
  const _buildLnameTextField = () => field('lname', 'نام خانوادگی', state._lnameController);
  const _buildNcodeTextField = () => field('ncode', 'کد ملی', state._ncodeController, true);
  const _buildStateTextField = () => field('state', 'استان', state._stateController);
  const _buildCityTextField = () => field('city', 'شهر', state._cityController);
  const _buildJobTextField = () => field('job', 'شغل', state._jobController);

  const _buildButton = () => (
    <div style={buttonAreaStyle}>
      {state._loading ? (
        <IonSpinner role="progressbar" aria-label="در حال ذخیره" />
      ) : (
        <IonButton color="primary" style={buttonStyle} onClick={() => void state._onSubmit()}>
          تکمیل پروفایل
        </IonButton>
      )}
    </div>
  );

  const _buildNCodeTextForUsingServices = () =>
    state._showNCodeNote ? <div style={noteStyle}>جهت استفاده از سرویس ها کد ملی الزامی میباشد</div> : null;

  return (
    <form
      style={formStyle}
      noValidate
      onSubmit={(e) => {
        // Enter on the keyboard must not reload the app; the checks run only on the button.
        e.preventDefault();
      }}
    >
      {_buildFnameTextField()}
      {_buildLnameTextField()}
      {_buildNcodeTextField()}
      {_buildStateTextField()}
      {_buildCityTextField()}
      {_buildJobTextField()}
      {_buildButton()}
      {_buildNCodeTextForUsingServices()}
    </form>
  );
}
