import { debug, error } from '../log/log';
import { HttpParam } from '../api/http-param';
import { HttpResult } from '../api/http-result';
import { PageStack } from '../ui/page-stack';
import { ScreenState } from '../ui/screen-state';
import type { Inquery, InqueryParam } from './inquiry';
import { InqueryApi } from './inquiry-api';
import type { InqueryCardServices, InqueryCooperativeResultListModel } from './inquiry-results';

/** The card rows whose inquiries first fetch a list (the home page's numbering: banner 0, cards from 1). */
export const COOPERATIVE_LIST_ROW = 5;
export const CARD_SERVICES_ROW = 6;

/** What the answer sheet shows: exactly one of three forms. */
export type AnswerSheet =
  | { readonly kind: 'text'; readonly answer: string | undefined }
  | { readonly kind: 'cooperatives'; readonly rows: readonly InqueryCooperativeResultListModel[] }
  | { readonly kind: 'services'; readonly rows: readonly InqueryCardServices[] };

export const INPUT_REQUIRED = 'لطفا این بخش را پر کنید';

/** One input of the form as the page draws it. */
export interface FormInput {
  readonly param: InqueryParam;
  readonly value: string;
  readonly error: string | undefined;
}

/** The service list when present, else the cooperative list when present, else the text answer. */
export function chooseSheet(
  cooperatives: readonly InqueryCooperativeResultListModel[] | undefined,
  services: readonly InqueryCardServices[] | undefined,
  text: HttpResult<string>,
): AnswerSheet {
  if (services !== undefined) return { kind: 'services', rows: services };
  if (cooperatives !== undefined) return { kind: 'cooperatives', rows: cooperatives };
  return { kind: 'text', answer: text.isSuccess ? text.result : undefined };
}

/** API operations never reject; should one ever do, it counts as a failed request, not a stuck page. */
async function settled<T>(request: () => Promise<HttpResult<T>>): Promise<HttpResult<T>> {
  try {
    return await request();
  } catch (e) {
    error('inquiry request failed unexpectedly', e);
    return HttpResult.fromError<T>('');
  }
}

/** The state of the inquiry page: sends the inquiry and holds the answer sheet while it is open. */
export class InqueryState extends ScreenState {
  /** True while a submission waits for its answers; the send button is then a progress indicator. */
  isLoading = false;
  /** One value per input of the inquiry, in order. */
  private readonly textInputs: string[];
  private inputErrors: Array<string | undefined>;
  /** The sheet being shown (kept while it animates away), and whether it is still meant to be open. */
  sheet: AnswerSheet | undefined;
  sheetOpen = false;
  private finishSheet: (() => void) | undefined;
  private removeSheetLayer: (() => void) | undefined;

  constructor(
    readonly inquery: Inquery,
    /** The row of the pressed card on the home page. */
    readonly index: number,
    private readonly stack: PageStack = PageStack.shared,
  ) {
    super();
    this.textInputs = inquery.params.map(() => '');
    this.inputErrors = inquery.params.map(() => undefined);
  }

  _buildForm(): FormInput[] {
    return this.inquery.params.map((param, i) => ({ param, value: this.textInputs[i] ?? '', error: this.inputErrors[i] }));
  }

  setInput(i: number, value: string): void {
    if (i < 0 || i >= this.textInputs.length) return;
    this.textInputs[i] = value;
    this.changed();
  }

  /** Every input must hold something other than blanks. Without inputs this always passes. */
  private validate(): boolean {
    this.inputErrors = this.inquery.params.map((_param, i) =>
      (this.textInputs[i] ?? '').trim() === '' ? INPUT_REQUIRED : undefined,
    );
    return this.inputErrors.every((e) => e === undefined);
  }

  private param(): HttpParam | undefined {
    if (this.inquery.params.length === 0) return undefined;
    const param = HttpParam.query();
    this.inquery.params.forEach((p, i) => param.add(p.name, (this.textInputs[i] ?? '').trim()));
    return param;
  }

  /**
   * Sends the inquiry (for rows 5 and 6 a list request first, then always the text request, one
   * after the other) and completes once the answer sheet has been closed. Answers that arrive
   * after the page has closed are dropped.
   */
  async _onSubmit(): Promise<void> {
    if (this.isLoading || this.sheet !== undefined || this.isDisposed) return;
    if (!this.validate()) {
      this.changed();
      return;
    }
    const path = this.inquery.path;
    const param = this.param();
    let cooperatives: InqueryCooperativeResultListModel[] | undefined;
    let services: InqueryCardServices[] | undefined;
    let text: HttpResult<string>;
    this.isLoading = true;
    this.changed();
    try {
      if (this.index === COOPERATIVE_LIST_ROW) {
        cooperatives = (await settled(() => InqueryApi.cooperativeListInCities(path, param))).result;
        if (this.isDisposed) return;
      }
      if (this.index === CARD_SERVICES_ROW) {
        services = (await settled(() => InqueryApi.cardServices(path, param))).result;
        if (this.isDisposed) return;
        const first = services?.[0];
        if (first !== undefined) debug(`the cardservicesList item is ${first.serviceName ?? 'null'}`);
      }
      text = await settled(() => InqueryApi.inqueries(path, param));
      if (this.isDisposed) return;
    } finally {
      this.isLoading = false;
      this.changed();
    }
    await this.showSheet(chooseSheet(cooperatives, services, text));
  }

  /** The text of one service row; each row produced writes its own log line. */
  _serviceRowText(model: InqueryCardServices): string {
    // Fixed by the log format: 14 "<", 11 ">".
    debug(`<<<<<<<<<<<<<<the model is ${model.serviceName ?? 'null'}>>>>>>>>>>>`);
    return model.serviceName ?? '';
  }

  private showSheet(sheet: AnswerSheet): Promise<void> {
    return new Promise<void>((resolve) => {
      this.sheet = sheet;
      this.sheetOpen = true;
      this.finishSheet = resolve;
      // The back action closes the sheet before it closes the page.
      this.removeSheetLayer = this.stack.addLayer({ close: () => this.closeSheet() });
      this.changed();
    });
  }

  /** Asks the sheet to go away (back action); it is gone once `sheetDismissed` runs. */
  closeSheet(): void {
    this.removeSheetLayer?.();
    this.removeSheetLayer = undefined;
    if (!this.sheetOpen) return;
    this.sheetOpen = false;
    this.changed();
  }

  /** The sheet has finished closing, however it was closed (tap outside, drag down, back). */
  sheetDismissed(): void {
    this.removeSheetLayer?.();
    this.removeSheetLayer = undefined;
    const finish = this.finishSheet;
    this.finishSheet = undefined;
    this.sheet = undefined;
    this.sheetOpen = false;
    this.changed();
    finish?.();
  }

  override dispose(): void {
    const finish = this.finishSheet;
    this.finishSheet = undefined;
    this.removeSheetLayer?.();
    this.removeSheetLayer = undefined;
    super.dispose();
    finish?.();
  }
}
