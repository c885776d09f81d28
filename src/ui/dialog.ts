import { PageStack } from './page-stack';
import { Emitter } from './emitter';

export interface DialogOption {
  readonly text: string;
  /** Drawn in the theme's accent colour. */
  readonly accent?: boolean;
  /** Runs after the dialog has closed. */
  readonly onSelect?: () => void;
}

/** A modal dialog: title, body, two options one under the other. The second is also the back action. */
export interface DialogSpec {
  readonly title: string;
  readonly body: string;
  readonly options: readonly [DialogOption, DialogOption];
}

export interface OpenDialog {
  readonly id: number;
  readonly spec: DialogSpec;
  /** Closes the dialog and runs the option's action; a second call does nothing. */
  select(index: 0 | 1): void;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const changes = new Emitter();
const emit = () => changes.emit();

export const dialogStore = {
  subscribe: changes.subscribe,
  getSnapshot(): readonly OpenDialog[] {
    return dialogs;
  },
};

/** Shows a dialog above whatever is on screen. Taps outside do not close it. */
export function showDialog(spec: DialogSpec): OpenDialog {
  let removeLayer: () => void = () => {};
  let done = false;
  const dialog: OpenDialog = {
    id: nextId++,
    spec,
    select(index) {
      if (done) return;
      done = true;
      dialogs = dialogs.filter((d) => d !== dialog);
      removeLayer();
      emit();
      spec.options[index].onSelect?.();
    },
  };
  dialogs = [...dialogs, dialog];
  removeLayer = PageStack.shared.addLayer({ close: () => dialog.select(1) });
  emit();
  return dialog;
}
